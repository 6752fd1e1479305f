export {
  DROPDOWN_SEARCH_PLACEHOLDER,
  INLINE_PLACEHOLDER,
  LanguageSelector,
  NO_LANGUAGES_TEXT,
  NO_RESULTS_TEXT,
} from './LanguageSelector';
export {
  codeBadge,
  type LanguageItem,
  type LanguageOption,
  languageItems,
  visibleItems,
} from './languageItems';
