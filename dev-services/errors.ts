/** A failure the services explain in one line (bad setting, port taken); printed without a stack. */
export class DevServicesError extends Error {
  override name = 'DevServicesError';
}
