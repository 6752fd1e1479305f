/**
 * People, not scripts, on the two paged lists: seeded random sequences of Load more, new entries
 * saved (each reloads the list), deletes, reports and edits, and sign-outs into another account,
 * against the local services' own action handlers over their real SQLite store. The network
 * between them takes each request to the server and each answer back at a moment of the seed's
 * choosing, so requests are served and answered in any order; a sign-out leaves the old
 * session's answers on their way. At every step and once everything has settled the lists'
 * promises are checked against the server's own order. A failure names its seed: replay it with
 * PAGED_LIST_SEED=<seed>.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ActionEvent, answerAction } from '../../../dev-services/app-server/actions';
import { seededRandom } from '../../../dev-services/asr/IrregularSpeech';
import { DataStore } from '../../../dev-services/store/DataStore';
import { HistoryService } from '../services/HistoryService';
import { NotesService } from '../services/NotesService';
import type { SocketActionRequest } from '../services/socketActions';
import { HistoryList } from './history/HistoryList';
import { NotesEditor } from './notes/NotesEditor';

const SEQUENCES = Number(process.env.PAGED_LIST_SEQUENCES ?? 300);
const STEPS = 120;
/**
 * Seeds that found faults, kept as fixed rows: History listing a stale page below a reload (5)
 * and bringing back an entry deleted while its page was on its way (102); Notes keeping the
 * last account's notes after a sign-out (1) and a list that was not the server's top (3).
 */
const FOUND_SEEDS = { history: [5, 102], notes: [1, 3] };

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

type Id = string | number;

interface Flight {
  event: ActionEvent;
  envelope: { eventId: string; action: string; id?: string; data?: unknown };
  /** The account of the socket the request went out on. */
  user: string;
  answer?: { success?: unknown; data?: unknown; error?: { message?: unknown } };
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The data socket and the server behind it. A request reaches the server when `step` picks it
 * and is served there by the local services' handlers; its answer comes back at a later pick.
 * After a sign-out no request goes out; those already on their way may still be answered.
 */
class ModelNetwork {
  socketUser: string | null = null;
  private flights: Flight[] = [];
  private nextEvent = 0;
  private clock = Date.parse('2027-01-04T09:00:00.000Z');

  constructor(
    readonly store: DataStore,
    /** Hears every change the server made, before its answer leaves. */
    private readonly onServed: (flight: Flight, served: unknown) => void,
  ) {}

  get busy(): boolean {
    return this.flights.length > 0;
  }

  /** Every stored row gets its own millisecond, so the server's order is the seed's alone. */
  tick(): void {
    this.clock += 1;
    vi.setSystemTime(this.clock);
  }

  send = (request: SocketActionRequest): Promise<unknown> => {
    const user = this.socketUser;
    if (!user)
      return Promise.reject(new Error('[SocketAction] Socket is not connected. Ensure you are logged in.'));
    return new Promise((resolve, reject) => {
      this.nextEvent += 1;
      const envelope = {
        eventId: `${request.prefix}-${this.nextEvent}`,
        action: request.action,
        ...(request.id === undefined ? {} : { id: request.id }),
        ...(request.data === undefined ? {} : { data: request.data }),
      };
      this.flights.push({ event: request.outgoingEvent as ActionEvent, envelope, user, resolve, reject });
    });
  };

  private serve(flight: Flight): void {
    this.tick();
    flight.answer = answerAction(flight.event, flight.envelope, { userId: flight.user, store: this.store });
    this.onServed(flight, flight.answer.data);
  }

  /**
   * The socket closes: a request that had not reached the server either reaches it now or is
   * lost (its caller hears of it as a failure); answers already on their way may still come.
   */
  close(random: () => number): void {
    this.socketUser = null;
    for (const flight of [...this.flights]) {
      if (flight.answer) continue;
      if (random() < 0.5) this.serve(flight);
      else {
        this.flights.splice(this.flights.indexOf(flight), 1);
        flight.reject(new Error('[SocketAction] The socket closed before the server heard it.'));
      }
    }
  }

  /** Moves one request on: to the server, or its answer back. */
  step(random: () => number): void {
    const index = Math.floor(random() * this.flights.length);
    const flight = this.flights[index];
    if (!flight) return;
    if (!flight.answer) {
      this.serve(flight);
      return;
    }
    this.flights.splice(index, 1);
    if (flight.answer.success === true) flight.resolve(flight.answer.data);
    else flight.reject(new Error(`[SocketAction] ${String(flight.answer.error?.message)}`));
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const pick = <T>(items: readonly T[], random: () => number): T | undefined =>
  items[Math.floor(random() * items.length)];

/** What a list screen offers the sequence: its entries, and what a user can do on it. */
interface ListUnderTest {
  shown(): Id[];
  hasMore(): boolean;
  loaded(): boolean;
  /** The server's whole order for the user, newest first. */
  serverOrder(user: string): Id[];
  seed(user: string, count: number): void;
  signIn(user: string): void;
  signOut(): void;
  loadMore(): void;
  saveNew(user: string, n: number): void;
  remove(id: Id): void;
  change(id: Id, n: number): void;
  /** No request of the screen's own is on its way. */
  idle(): boolean;
}

/** What the server did to a user's list: who owns what, and what the user had loaded. */
type Served = { user: string; kind: 'created' | 'deleted'; id: Id };

async function runSequence(
  seed: number,
  store: DataStore,
  build: (network: ModelNetwork, random: () => number) => ListUnderTest,
  servedOf: (flight: Flight, data: unknown) => Served | null,
): Promise<void> {
  const random = seededRandom(seed);
  const fail = (message: string): never => {
    throw new Error(`seed ${seed}: ${message}`);
  };
  const users = [`a${seed}`, `b${seed}`];
  let signedIn: string | null = null;
  // The longest top of the server's order the user has had listed, less the entries deleted from it.
  let reached = 0;
  // Entries deleted on the server and since gone from the list: they must never come back.
  const vanished = new Set<string>();
  const deleted = new Set<string>();
  // Entries of the account signed in before the last sign-out.
  const before = new Set<string>();
  const owners = new Map<string, string>();
  let order: Id[] = [];

  let lastUser = users[0] as string;

  // `order` is still the server's order before this change: checks refresh it after every move.
  const network: ModelNetwork = new ModelNetwork(store, (flight, data) => {
    const served = servedOf(flight, data);
    if (!served) return;
    if (served.kind === 'created') owners.set(String(served.id), served.user);
    if (served.kind === 'deleted') deleted.add(String(served.id));
    if (served.user !== signedIn) return;
    const at = order.findIndex((id) => String(id) === String(served.id));
    if (served.kind === 'deleted' && at >= 0 && at < reached) reached -= 1;
  });
  const list = build(network, random);
  for (const user of users) {
    list.seed(user, Math.floor(random() * 36));
    for (const id of list.serverOrder(user)) owners.set(String(id), user);
  }

  const check = (when: string) => {
    order = signedIn ? list.serverOrder(signedIn) : [];
    const shown = list.shown().map(String);
    const context = () => `${when}: listed [${shown.join(',')}], server [${order.join(',')}]`;
    if (new Set(shown).size !== shown.length) fail(`an entry is listed twice; ${context()}`);
    if (!signedIn && shown.length > 0) fail(`entries listed while signed out; ${context()}`);
    for (const id of shown) {
      if (before.has(id)) fail(`entry ${id} from before the sign-out is listed; ${context()}`);
      if (signedIn && owners.get(id) !== undefined && owners.get(id) !== signedIn) {
        fail(`entry ${id} of another account is listed; ${context()}`);
      }
      if (vanished.has(id)) fail(`deleted entry ${id} came back; ${context()}`);
    }
    for (const id of deleted) if (!shown.includes(id)) vanished.add(id);
    let top = 0;
    while (top < shown.length && shown[top] === String(order[top])) top += 1;
    reached = Math.max(reached, top);
  };

  const settle = async (when: string) => {
    for (let round = 0; network.busy || !list.idle(); round++) {
      if (round > 10_000) fail(`${when}: the list never settles`);
      network.step(random);
      await flush();
      check(when);
    }
    await flush();
    check(when);
    if (!signedIn) return;
    const shown = list.shown().map(String);
    const server = order.map(String);
    const context = `listed [${shown.join(',')}], server [${server.join(',')}]`;
    if (!list.loaded()) fail(`${when}: the first page never came; ${context}`);
    if (shown.join(',') !== server.slice(0, shown.length).join(',')) {
      fail(`${when}: the list is not the top of the server's order; ${context}`);
    }
    const wanted = Math.min(reached, server.length);
    if (shown.length < wanted) fail(`${when}: ${shown.length} listed, ${wanted} had been loaded; ${context}`);
    if (!list.hasMore() && shown.length < server.length) {
      fail(`${when}: Load more is gone with ${server.length - shown.length} entries unlisted; ${context}`);
    }
  };

  const signIn = (user: string) => {
    signedIn = user;
    lastUser = user;
    reached = 0;
    network.socketUser = user;
    order = list.serverOrder(user);
    list.signIn(user);
  };

  signIn(users[0] as string);
  await flush();
  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    const shown = list.shown();
    if (!signedIn) {
      if (roll < 0.25) {
        signIn(users.find((user) => user !== lastUser) as string);
      } else network.step(random);
    } else if (roll < 0.45) network.step(random);
    else if (roll < 0.6) {
      if (list.hasMore() && list.loaded()) list.loadMore();
    } else if (roll < 0.7) list.saveNew(signedIn, step);
    else if (roll < 0.8) {
      const id = pick(shown, random);
      if (id !== undefined) list.remove(id);
    } else if (roll < 0.9) {
      const id = pick(shown, random);
      if (id !== undefined) list.change(id, step);
    } else if (roll < 0.93) {
      before.clear();
      for (const id of list.serverOrder(signedIn)) before.add(String(id));
      for (const id of shown) before.add(String(id));
      signedIn = null;
      network.close(random);
      list.signOut();
    } else if (roll < 0.98) await settle(`step ${step}`);
    await flush();
    check(`step ${step}`);
  }
  await settle('the end');
}

function historyUnderTest(network: ModelNetwork, random: () => number): ListUnderTest {
  const service = new HistoryService({
    sendAction: network.send,
    getRecordedAudioBlob: () => null,
    hostUpload: null,
    log: quiet,
  });
  const list = new HistoryList(service, quiet);
  let userId: string | null = null;
  return {
    shown: () => list.getState().history.map((entry) => entry.id),
    hasMore: () => list.getState().hasMore,
    loaded: () => list.getState().loaded,
    serverOrder: (user) => network.store.history.list(user, 1000, 0).map((entry) => entry.id),
    seed(user, count) {
      for (let n = 0; n < count; n++) {
        network.tick();
        network.store.history.create(user, { metadata: { original: `seeded ${n}` } });
      }
    },
    signIn(user) {
      userId = user;
      list.stop();
      list.start(user);
    },
    signOut() {
      userId = null;
      list.stop();
      list.start(null);
    },
    loadMore: () => void list.handleLoadMore(),
    saveNew: (user, n) => void service.saveEntry(user, `said ${n}`, '', false, null, false, 'en', null, null),
    remove(id) {
      list.setShowDeleteConfirm(id);
      void list.handleDelete(id);
    },
    change(id, n) {
      if (random() < 0.5 && userId) {
        void service.updateEntryText(userId, id, `heard more ${n}`, '');
        return;
      }
      list.setReportingId(id);
      list.setCorrectedText(`corrected ${n}`);
      void list.handleReportSubmit();
    },
    idle: () => Object.keys(list.getState().pending).length === 0,
  };
}

function notesUnderTest(network: ModelNetwork): ListUnderTest {
  const service = new NotesService({ sendAction: network.send, log: quiet });
  const editor = new NotesEditor(service);
  const inputs = { isListening: false, transcription: '', translation: '', dictationId: null };
  const state = () => editor.getState();
  const edit = (note: { id: Id; title: string; content: string; timestamp: number }) => {
    if (state().pending.save) return;
    editor.setCurrentNote(note);
    void editor.handleSaveNote();
  };
  return {
    shown: () => state().notes.map((note) => note.id),
    hasMore: () => state().hasMore,
    loaded: () => state().loaded,
    serverOrder: (user) => network.store.notes.list(user, 1000, 0).map((note) => note.id),
    seed(user, count) {
      for (let n = 0; n < count; n++) {
        network.tick();
        network.store.notes.create(user, { title: `seeded ${n}`, content: `seeded ${n}`, tags: [] });
      }
    },
    signIn: (user) => editor.setInputs({ ...inputs, userId: user }),
    signOut: () => editor.setInputs({ ...inputs, userId: null }),
    loadMore: () => void editor.handleLoadMore(),
    saveNew(_user, n) {
      if (state().pending.save) return;
      editor.handleCreateNote();
      const open = state().currentNote;
      if (open) edit({ ...open, title: `new ${n}`, content: `written ${n}` });
    },
    remove(id) {
      editor.setShowDeleteConfirm(id);
      void editor.handleDeleteNote(id);
    },
    change(id, n) {
      const note = state().notes.find((shown) => shown.id === id);
      if (!note) return;
      editor.setCurrentNote(note);
      edit({ ...note, content: `${note.content} edited ${n}` });
    },
    idle: () => Object.keys(state().pending).length === 0,
  };
}

const recordOf = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};

/** A create or a delete, as the server served it. */
function servedChange(flight: Flight, data: unknown): Served | null {
  const { action, id } = flight.envelope;
  if (flight.answer?.success !== true) return null;
  if (action === 'create') return { user: flight.user, kind: 'created', id: recordOf(data).id as Id };
  if (action === 'delete' && id !== undefined) return { user: flight.user, kind: 'deleted', id };
  return null;
}

describe('paged lists under any order of answers', () => {
  let folder: string;
  let store: DataStore;
  const only = process.env.PAGED_LIST_SEED;
  const seedsWith = (found: number[]) =>
    only
      ? [Number(only)]
      : [...new Set([...found, ...Array.from({ length: SEQUENCES }, (_, index) => index + 1)])];
  const historySeeds = seedsWith(FOUND_SEEDS.history);
  const notesSeeds = seedsWith(FOUND_SEEDS.notes);

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tavrel-paged-'));
    store = DataStore.open(folder);
  });
  afterAll(() => {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Every seed runs; the failures are listed together, each with its seed. */
  const failuresOf = async (seeds: number[], run: (seed: number) => Promise<void>) => {
    const failures: string[] = [];
    for (const seed of seeds) {
      try {
        await run(seed);
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
    return failures;
  };

  it(`History keeps its promises (${historySeeds.length} seeds)`, async () => {
    expect(
      await failuresOf(historySeeds, (seed) => runSequence(seed, store, historyUnderTest, servedChange)),
    ).toEqual([]);
  }, 120_000);

  it(`Notes keeps its promises (${notesSeeds.length} seeds)`, async () => {
    expect(
      await failuresOf(notesSeeds, (seed) =>
        runSequence(seed, store, (network) => notesUnderTest(network), servedChange),
      ),
    ).toEqual([]);
  }, 120_000);
});
