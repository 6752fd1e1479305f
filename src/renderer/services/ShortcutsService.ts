/**
 * The user's prompt shortcuts on the application server, through socket actions on
 * "vpshortcuts". The data socket already belongs to the signed-in user, so the user id each
 * operation receives never goes into a request. Keeps no records itself.
 */
import type { JsonValue } from '../../shared/bridge';
import type { KeyCombination } from '../../shared/shortcuts';
import type { PromptShortcut } from './PromptShortcut';
import { type SocketActionRequest, sendSocketAction } from './socketActions';

export const SHORTCUTS_EVENT = 'vpshortcuts';
export const SHORTCUTS_EVENT_PREFIX = 'vpshortcut';
export const SHORTCUTS_PAGE_SIZE = 100;

export interface ShortcutListPaging {
  size?: number;
  from?: number;
}

export interface ShortcutList {
  total: number;
  limit: number;
  offset: number;
  shortcuts: PromptShortcut[];
}

/** The fields a client sends when it creates a record; the server adds owner and time stamps. */
export interface NewPromptShortcut {
  id?: string;
  title: string;
  prompt: string;
  description?: string;
  icon?: number;
  shortcut?: KeyCombination;
}

/** The fields an edit sends; an empty text clears an optional field the user emptied. */
export type PromptShortcutChanges = Partial<Omit<NewPromptShortcut, 'id' | 'icon'>> & { icon?: number | '' };

export interface ShortcutsServiceDeps {
  sendAction: (request: SocketActionRequest) => Promise<unknown>;
  log?: Pick<Console, 'error'>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A request payload with the absent fields left out. */
function fields(record: object): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  // Stryker disable next-line ConditionalExpression: equivalent, the socket's JSON leaves out an undefined field as well
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value as JsonValue;
  return out;
}

const emptyList = (): ShortcutList => ({
  total: 0,
  limit: SHORTCUTS_PAGE_SIZE,
  offset: 0,
  shortcuts: [],
});

/**
 * The records of a list reply in any shape servers have sent: a bare list, `shortcuts`,
 * `data`, or `data.shortcuts`; anything else is an empty list. Entries without an id are
 * dropped, since every consumer keys its rows and global shortcuts by it.
 */
export function readShortcutList(reply: unknown): PromptShortcut[] {
  const inner = isRecord(reply) ? reply.data : undefined;
  const candidates = [
    reply,
    isRecord(reply) ? reply.shortcuts : undefined,
    inner,
    isRecord(inner) ? inner.shortcuts : undefined,
  ];
  const list: unknown[] | undefined = candidates.find(Array.isArray);
  return list?.filter((item): item is PromptShortcut => isRecord(item) && typeof item.id === 'string') ?? [];
}

export class ShortcutsService {
  private readonly sendAction: ShortcutsServiceDeps['sendAction'];
  private readonly log: Pick<Console, 'error'>;

  constructor(deps: ShortcutsServiceDeps) {
    this.sendAction = deps.sendAction;
    this.log = deps.log ?? console;
  }

  /** The server's reply as it came; a reply without data counts as an empty first page. */
  async listShortcuts(_userId: string, paging?: ShortcutListPaging): Promise<unknown> {
    const data = await this.act('getlist', 'Error listing shortcuts:', fields(paging ?? {}));
    return data ?? emptyList();
  }

  async getShortcut(_userId: string, id: string): Promise<PromptShortcut> {
    return (await this.act('get', 'Error getting shortcut:', undefined, id)) as PromptShortcut;
  }

  async createShortcut(_userId: string, record: NewPromptShortcut): Promise<PromptShortcut> {
    return (await this.act('create', 'Error creating shortcut:', fields(record))) as PromptShortcut;
  }

  async updateShortcut(_userId: string, id: string, changes: PromptShortcutChanges): Promise<PromptShortcut> {
    return (await this.act('update', 'Error updating shortcut:', fields(changes), id)) as PromptShortcut;
  }

  async deleteShortcut(_userId: string, id: string): Promise<void> {
    await this.act('delete', 'Error deleting shortcut:', {}, id);
  }

  private async act(action: string, failure: string, data?: JsonValue, id?: string): Promise<unknown> {
    const request: SocketActionRequest = {
      outgoingEvent: SHORTCUTS_EVENT,
      incomingEvent: SHORTCUTS_EVENT,
      prefix: SHORTCUTS_EVENT_PREFIX,
      action,
      id,
      data,
    };
    try {
      return await this.sendAction(request);
    } catch (error) {
      this.log.error(`[ShortcutsService] ${failure}`, error);
      throw error;
    }
  }
}

export const shortcutsService = new ShortcutsService({ sendAction: sendSocketAction });
