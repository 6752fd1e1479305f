import { chatCompletionsBackend, chatCompletionsConfigFromEnv } from './chatCompletionsBackend';
import type { LanguageBackend } from './LanguageBackend';
import { offlineBackend } from './offlineBackend';

type Env = Readonly<Record<string, string | undefined>>;

/** The configured model endpoint when there is one, else the offline stand-in. */
export function selectLanguageBackend(env: Env = process.env): LanguageBackend {
  const config = chatCompletionsConfigFromEnv(env);
  return config ? chatCompletionsBackend(config) : offlineBackend;
}
