export { LanguageSelector } from './LanguageSelector';
export {
  type LanguageItem,
  type LanguageOption,
  languageItems,
  languageName,
  visibleItems,
} from './languageItems';
