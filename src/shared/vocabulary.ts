/** Limits of one user's vocabulary, kept alike by the editor and the vocabulary service. */
export const MAX_VOCABULARY_WORDS = 1000;
/** Characters (code points) of one word or phrase. */
export const MAX_VOCABULARY_WORD_LENGTH = 100;
