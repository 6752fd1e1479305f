/**
 * The action events of the application server: "vphistory", "vpnotes" and "vpshortcuts".
 * Each envelope {eventId, action, id, data} gets exactly one reply on the same event, echoing
 * the event id; anything malformed or unknown is answered with success false, never dropped.
 * The connection is already tied to its user by the handshake, so every record read or written
 * here is scoped to that user.
 */
import { z } from 'zod';
import type { DevModule, DevModuleHandle } from '../context';
import { requireStore } from '../store';
import type { DataStore } from '../store/DataStore';
import type { HistoryRecord } from '../store/HistoryTable';

export const ACTION_EVENTS = ['vphistory', 'vpnotes', 'vpshortcuts'] as const;
export type ActionEvent = (typeof ACTION_EVENTS)[number];

/** Lets other services take part in the history's life (upload grants, stored recordings). */
export interface HistoryHooks {
  /** Decorates the reply to a "create", e.g. with the entry's upload grant. */
  onHistoryCreated?(entry: HistoryRecord, userId: string): HistoryRecord & Record<string, unknown>;
  /** Decorates every entry a read returns, e.g. with where its recording can be fetched. */
  presentHistoryEntry?(entry: HistoryRecord, userId: string): HistoryRecord;
  /** After entries were removed; `id` is "all" for a cleared history. */
  onHistoryDeleted?(userId: string, id: string): void;
}

export interface ActionContext extends HistoryHooks {
  userId: string;
  store: DataStore;
}

/** The slice of a server socket actions use. */
export interface ActionServerSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
  emit(event: string, payload: unknown): unknown;
}

class ActionError extends Error {}

/** The most records one list reply carries; a larger page asked for is cut to this. */
export const MAX_PAGE_SIZE = 1000;

const envelopeSchema = z.object({
  eventId: z.string().min(1),
  action: z.string().min(1),
  id: z.union([z.string().min(1), z.number()]).optional(),
  data: z.unknown().optional(),
});

const pageSchema = z
  .object({
    size: z.number().int().min(0).optional(),
    limit: z.number().int().min(0).optional(),
    from: z.number().int().min(0).optional(),
    offset: z.number().int().min(0).optional(),
  })
  .optional();

const metadataSchema = z.record(z.string(), z.unknown());

const historyCreateSchema = z.object({
  action: z.string().optional(),
  success: z.boolean().optional(),
  duration_ms: z.number().optional(),
  hasAudio: z.boolean().optional(),
  metadata: metadataSchema.default({}),
});

const historyUpdateSchema = z.object({ metadata: metadataSchema });

const noteCreateSchema = z.object({
  title: z.string().default(''),
  content: z.string().default(''),
  tags: z.array(z.string()).default([]),
});

const noteUpdateSchema = z.object({ title: z.string().optional(), content: z.string().optional() });

const shortcutTitle = z.string().max(200);
const shortcutPrompt = z.string().max(5000);
const shortcutDescription = z.string().max(1000).optional();
const shortcutKeys = z.string().max(200).optional();

const shortcutCreateSchema = z.object({
  title: shortcutTitle.min(1),
  prompt: shortcutPrompt.min(1),
  description: shortcutDescription,
  icon: z.number().finite().min(0).optional(),
  shortcut: shortcutKeys,
  id: z.string().min(1).max(200).optional(),
});

// An empty text clears an optional field: that is how an edit says the user emptied it.
const shortcutUpdateSchema = z.object({
  title: shortcutTitle.min(1).optional(),
  prompt: shortcutPrompt.min(1).optional(),
  description: shortcutDescription,
  icon: z.union([z.number().finite().min(0), z.literal('')]).optional(),
  shortcut: shortcutKeys,
});

function parse<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    // A failed parse always carries at least one issue; the fallback only satisfies the checker.
    // Stryker disable next-line all: never taken
    const { path, message } = result.error.issues[0] ?? { path: [], message: 'malformed' };
    const where = path.length ? ` (${path.join('.')})` : '';
    throw new ActionError(`Invalid ${what}${where}: ${message}`);
  }
  return result.data;
}

function requireId(id: string | undefined): string {
  if (id === undefined) throw new ActionError('This action needs an id');
  return id;
}

function found<T>(record: T | undefined, what: string): T {
  if (record === undefined) throw new ActionError(`${what} not found`);
  return record;
}

function page(data: unknown, defaultSize: number) {
  const paging = parse(pageSchema, data, 'paging') ?? {};
  // Capped, not refused: a client reloading everything it has listed may ask for more.
  const size = Math.min(paging.size ?? paging.limit ?? defaultSize, MAX_PAGE_SIZE);
  return { size, from: paging.from ?? paging.offset ?? 0 };
}

type Handler = (context: ActionContext, id: string | undefined, data: unknown) => unknown;

const HANDLERS: Record<ActionEvent, Record<string, Handler>> = {
  vphistory: {
    getlist: (c, _id, data) => {
      const { size, from } = page(data, 10);
      return { history: c.store.history.list(c.userId, size, from).map((e) => present(c, e)) };
    },
    get: (c, id) => present(c, found(c.store.history.get(c.userId, requireId(id)), 'History entry')),
    create: (c, _id, data) => {
      const entry = c.store.history.create(c.userId, parse(historyCreateSchema, data, 'history entry'));
      return c.onHistoryCreated ? c.onHistoryCreated(entry, c.userId) : entry;
    },
    update: (c, id, data) => {
      const { metadata } = parse(historyUpdateSchema, data, 'history update');
      const entry = c.store.history.updateMetadata(c.userId, requireId(id), metadata);
      return present(c, found(entry, 'History entry'));
    },
    delete: (c, id) => {
      const target = requireId(id);
      if (target === 'all') {
        const deleted = c.store.history.deleteAll(c.userId);
        c.onHistoryDeleted?.(c.userId, 'all');
        return { deleted };
      }
      found(c.store.history.delete(c.userId, target) || undefined, 'History entry');
      c.onHistoryDeleted?.(c.userId, target);
      return { deleted: 1 };
    },
  },
  vpnotes: {
    getlist: (c, _id, data) => {
      const { size, from } = page(data, 10);
      return { notes: c.store.notes.list(c.userId, size, from) };
    },
    get: (c, id) => found(c.store.notes.get(c.userId, requireId(id)), 'Note'),
    create: (c, _id, data) => c.store.notes.create(c.userId, parse(noteCreateSchema, data, 'note')),
    update: (c, id, data) =>
      found(
        c.store.notes.update(c.userId, requireId(id), parse(noteUpdateSchema, data, 'note update')),
        'Note',
      ),
    delete: (c, id) => {
      found(c.store.notes.delete(c.userId, requireId(id)) || undefined, 'Note');
      return { deleted: 1 };
    },
  },
  vpshortcuts: {
    getlist: (c, _id, data) => {
      const { size, from } = page(data, 100);
      return c.store.shortcuts.list(c.userId, size, from);
    },
    get: (c, id) => found(c.store.shortcuts.get(c.userId, requireId(id)), 'Shortcut'),
    create: (c, _id, data) => {
      const created = c.store.shortcuts.create(c.userId, parse(shortcutCreateSchema, data, 'shortcut'));
      if (!created) throw new ActionError('A shortcut with this id already exists');
      return created;
    },
    update: (c, id, data) => {
      const changes = parse(shortcutUpdateSchema, data, 'shortcut update');
      return found(c.store.shortcuts.update(c.userId, requireId(id), changes), 'Shortcut');
    },
    delete: (c, id) => {
      found(c.store.shortcuts.delete(c.userId, requireId(id)) || undefined, 'Shortcut');
      return { deleted: 1 };
    },
  },
};

function present(context: ActionContext, entry: HistoryRecord): HistoryRecord {
  return context.presentHistoryEntry ? context.presentHistoryEntry(entry, context.userId) : entry;
}

/** Answers one envelope; never throws. */
export function answerAction(event: ActionEvent, payload: unknown, context: ActionContext) {
  const given = (payload as { eventId?: unknown } | null | undefined)?.eventId;
  const eventId = typeof given === 'string' ? given : null;
  try {
    const envelope = parse(envelopeSchema, payload, 'action envelope');
    // Own keys only: "constructor" or "toString" must not reach Object.prototype's functions.
    const handlers = HANDLERS[event];
    const handler = Object.hasOwn(handlers, envelope.action) ? handlers[envelope.action] : undefined;
    if (!handler) throw new ActionError(`Unknown action '${envelope.action}' on '${event}'`);
    const id = envelope.id === undefined ? undefined : String(envelope.id);
    return { eventId, success: true, data: handler(context, id, envelope.data) };
  } catch (error) {
    if (error instanceof ActionError) return { eventId, success: false, error: { message: error.message } };
    console.error(`[AppServer] Action on '${event}' failed:`, error);
    return { eventId, success: false, error: { message: 'Internal server error' } };
  }
}

/** Installs the three action events on a connected socket of `context.userId`. */
export function registerActions(socket: ActionServerSocket, context: ActionContext): void {
  for (const event of ACTION_EVENTS) {
    socket.on(event, (payload) => socket.emit(event, answerAction(event, payload, context)));
  }
}

/** A module handle that takes part in the history (the uploads module gives one). */
export interface HistoryHooksHandle extends DevModuleHandle {
  historyHooks: HistoryHooks;
}

function hooksOf(modules: ReadonlyMap<string, DevModuleHandle>): HistoryHooks {
  const handle = [...modules.values()].find((h): h is HistoryHooksHandle => 'historyHooks' in h);
  return handle?.historyHooks ?? {};
}

/** Answers the actions of every accepted data socket; mount after "store" and any history hooks. */
export const actionsModule: DevModule = {
  name: 'actions',
  attach(context) {
    const store = requireStore(context.modules);
    const hooks = hooksOf(context.modules);
    context.appNamespace.on('connection', (socket) => {
      registerActions(socket, { ...hooks, userId: socket.data.userId, store });
    });
    return undefined;
  },
};
