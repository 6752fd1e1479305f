/** Mounts the vocabulary service at the client's dictionary address ("/api/vocab"). */
import { LOCAL_SERVICES } from '../../src/shared/config';
import type { DevModule } from '../context';
import { requireStore } from '../store';
import { createVocabularyEndpoint } from './VocabularyEndpoint';

export const vocabularyModule: DevModule = {
  name: 'vocabulary',
  // The store is looked up once, while the module attaches, not at each request, so it has to be
  // among context.modules by then. The returned handler keeps that same vocabulary table for its
  // whole life.
  attach(context) {
    context.handleHttp(
      createVocabularyEndpoint({
        basePath: LOCAL_SERVICES.paths.vocabulary,
        sessions: context.sessions,
        vocabulary: requireStore(context.modules).vocabulary,
      }),
    );
    return { describe: [`vocabulary    ${context.urls.dictionary} (bearer session of the user named)`] };
  },
};
