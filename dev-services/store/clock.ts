/** Time stamps as the client reads them: ISO 8601 with milliseconds, ordered as text. */
export const nowIso = (): string => new Date().toISOString();
