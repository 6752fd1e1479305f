/** Mounts the sign-in endpoints ("win" and "mac") and the local sign-in page. */
import { LOCAL_SERVICES } from '../../src/shared/config';
import type { DevModule } from '../context';
import { requireStore } from '../store';
import { createSignInEndpoint } from './signInEndpoint';
import { createSignInPage } from './signInPage';

export const authModule: DevModule = {
  name: 'auth',
  attach(context) {
    const store = requireStore(context.modules);
    // One key serves both handlers: the page mints credentials with it and the endpoint verifies
    // them. With two different keys every credential from the page would be answered with 401.
    const credentialKey = context.secret('sign-in-credential');
    context.handleHttp(
      createSignInEndpoint({
        paths: LOCAL_SERVICES.paths.signIn,
        clients: context.config.clients,
        credentialKey,
        users: store.users,
        sessions: context.sessions,
        // Passed as functions, so each successful sign-in reads the address anew instead of
        // keeping the one known while attaching.
        dataSocket: () => context.urls.dataSocket,
        speechSocket: () => context.urls.speechSocket,
      }),
    );
    context.handleHttp(
      createSignInPage({
        path: LOCAL_SERVICES.paths.signInPage,
        credentialKey,
        embedders: context.config.uiOrigins,
      }),
    );
    return {
      describe: [
        `sign-in       ${context.urls.signIn.win} and ${context.urls.signIn.mac}`,
        `sign-in page  ${context.urls.signInPage}`,
      ],
    };
  },
};
