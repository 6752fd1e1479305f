/** Where the local application server sends translations and prompt rewrites. */
export interface TranslationJob {
  text: string;
  /** Short code in upper case ("FR"). */
  target: string;
  /** Short code in upper case, or "none" to let the back end detect it. */
  source: string;
}

export interface RewriteJob {
  text: string;
  instruction: string;
  /** Short code in upper case of the answer's language. */
  language: string;
}

export interface LanguageBackend {
  /** One line for the start-up printout; never carries a key. */
  readonly description: string;
  translate(job: TranslationJob, signal: AbortSignal): Promise<string>;
  rewrite(job: RewriteJob, signal: AbortSignal): Promise<string>;
}
