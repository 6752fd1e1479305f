/**
 * The translation module: answers the language lists, translations and prompt rewrites on
 * every data socket, with a model endpoint when one is configured and the offline stand-in
 * otherwise (the start-up printout says which).
 */
import type { DevModule } from '../context';
import { LLM_VARIABLES } from './chatCompletionsBackend';
import { selectLanguageBackend } from './selectBackend';
import { registerTranslationEvents } from './translationEvents';

export const translationModule: DevModule = {
  name: 'translation',
  attach(context) {
    const backend = selectLanguageBackend();
    const onConnection = (socket: Parameters<typeof registerTranslationEvents>[0]) =>
      registerTranslationEvents(socket, backend, { log: context.log });
    context.appNamespace.on('connection', onConnection);
    return {
      describe: [
        `translation   ${backend.description} (set ${LLM_VARIABLES.baseUrl}, ${LLM_VARIABLES.model}, ${LLM_VARIABLES.apiKey})`,
      ],
      close: () => {
        context.appNamespace.off('connection', onConnection);
      },
    };
  },
};
