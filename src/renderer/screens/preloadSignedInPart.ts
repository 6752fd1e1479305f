// The signed-in part's file, named by the build; unnamed in development, where nothing is bundled.
const SIGNED_IN_CHUNK = '__TAVREL_SIGNED_IN_CHUNK__';

/**
 * Has the browser fetch and compile the signed-in part without running it: a start with a stored
 * session gets its code ready while the shell's frame is drawn, and running it waits for the ask.
 */
export function preloadSignedInPart(): void {
  if (!SIGNED_IN_CHUNK.endsWith('.js')) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = new URL(SIGNED_IN_CHUNK, import.meta.url).href;
  document.head.append(link);
}
