/**
 * The three calls of the vocabulary service below `DICTIONARY_URL`: read, replace and delete a
 * user's whole word list. The user id travels as one percent-encoded path segment.
 */
import { DICTIONARY_URL } from '../../shared/config';
import { type ApiClient, apiClient } from './ApiClient';

export interface VocabResult {
  words?: unknown;
  [field: string]: unknown;
}

export class DictionaryService {
  private readonly log: Pick<Console, 'error'>;

  constructor(
    private readonly client: Pick<ApiClient, 'request'>,
    private readonly baseUrl: string = DICTIONARY_URL,
    log?: Pick<Console, 'error'>,
  ) {
    this.log = log ?? console;
  }

  /** The stored vocabulary (an object with `words`), or null when it could not be read. */
  async getVocab(userId: string): Promise<VocabResult | null> {
    try {
      const result = await this.client.request<VocabResult | null>({ url: this.userUrl(userId) });
      // `typeof null` is "object" too: none stays none.
      return typeof result === 'object' ? result : null;
    } catch (error) {
      this.log.error('[DictionaryService] getVocab error:', error);
      return null;
    }
  }

  async setVocab(userId: string, words: readonly string[]): Promise<unknown> {
    try {
      return await this.client.request({
        url: `${this.baseUrl}/set`,
        method: 'POST',
        body: { user_id: userId, words: [...words] },
      });
    } catch (error) {
      this.log.error('[DictionaryService] setVocab error:', error);
      throw error;
    }
  }

  async deleteVocab(userId: string): Promise<unknown> {
    try {
      return await this.client.request({ url: this.userUrl(userId), method: 'DELETE' });
    } catch (error) {
      this.log.error('[DictionaryService] deleteVocab error:', error);
      throw error;
    }
  }

  private userUrl(userId: string): string {
    return `${this.baseUrl}/${encodeURIComponent(userId)}`;
  }
}

export const dictionaryService = new DictionaryService(apiClient);
