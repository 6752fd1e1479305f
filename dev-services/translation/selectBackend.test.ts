/*
 * Hands the selector an explicit environment object, so the machine's own variables play no part,
 * and checks the chosen back end through its description text. Descriptions and errors must not
 * repeat credentials from the settings.
 */
import { describe, expect, it } from 'vitest';
import { LLM_VARIABLES } from './chatCompletionsBackend';
import { selectLanguageBackend } from './selectBackend';

describe('translation back end selection', () => {
  // An address without a model name still gives the offline back end. In the last row the expected
  // address loses its user part and query and gains /chat/completions.
  it.each([
    [{}, /^offline stand-in/],
    [{ [LLM_VARIABLES.baseUrl]: 'http://127.0.0.1:11434/v1' }, /^offline stand-in/],
    [
      {
        [LLM_VARIABLES.baseUrl]: 'https://user:pw@models.example/v1?k=1',
        [LLM_VARIABLES.model]: 'small',
        [LLM_VARIABLES.apiKey]: 'sk-secret',
      },
      /^chat completions at https:\/\/models\.example\/v1\/chat\/completions, model small, with an API key$/,
    ],
  ])('picks the back end from the environment %j', (env, description) => {
    const backend = selectLanguageBackend(env);
    expect(backend.description).toMatch(description);
    expect(backend.description).not.toMatch(/sk-secret|pw/);
  });

  it('refuses a model address that is not http or https, without echoing it', () => {
    expect(() =>
      selectLanguageBackend({ [LLM_VARIABLES.baseUrl]: 'ftp://key@host', [LLM_VARIABLES.model]: 'm' }),
    ).toThrow(/^\[Translation\] TAVREL_LLM_BASE_URL is not an http or https address$/);
  });
});
