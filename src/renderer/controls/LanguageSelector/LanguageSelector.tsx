/*
 * Lets the user search a list of translation languages and pick one, reporting its short code
 * through `onChange`. The raw list is named and sorted by `languageItems`, narrowed by
 * `visibleItems`, then drawn by `SearchList`, which both modes share. The search text lives in the
 * mode component, because the filtering happens there, while `SearchList` keeps only the
 * highlighted row. Keyboard focus stays in the search box and the highlight is announced through
 * `aria-activedescendant`, so the options never need focus themselves.
 */
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../i18n/useTranslation';
import { Flag, flagUrlOfLocale } from '../Flag';
import { ChevronDownIcon, SearchIcon } from '../icons';
import styles from './LanguageSelector.module.css';
import { type LanguageItem, type LanguageOption, languageItems, visibleItems } from './languageItems';

interface LanguageSelectorProps {
  /** The translation language list; null until the server sent one. */
  languages: readonly LanguageOption[] | null;
  /**
   * A short code, compared with `item.code`. Only the dropdown uses it; the inline list marks no
   * current choice.
   */
  selected?: string | null;
  onChange: (code: string) => void;
  label?: string;
  /** Inline: the search box's placeholder. Dropdown: the trigger's text while nothing is selected. */
  placeholder?: string;
  /** Codes or locales not to offer (the languages already chosen). */
  exclude?: readonly string[];
  inline?: boolean;
}

/**
 * A searchable list of translation languages, always open (inline) or behind a trigger
 * (dropdown). The search box drives the list as a combobox: arrows move, Enter picks, Escape
 * closes the dropdown.
 */
export function LanguageSelector(props: LanguageSelectorProps) {
  // The modes are separate components, so changing `inline` on a mounted selector remounts it and
  // drops the search text.
  return props.inline ? <InlineSelector {...props} /> : <DropdownSelector {...props} />;
}

function InlineSelector({ languages, onChange, placeholder, exclude }: LanguageSelectorProps) {
  const { t, language } = useTranslation();
  const [search, setSearch] = useState('');
  const items = useVisible(languages, search, exclude, language);
  return (
    <div className={styles.inline}>
      <SearchList
        items={items}
        search={search}
        onSearch={setSearch}
        placeholder={placeholder || t('settings.searchLanguage')}
        emptyText={t('settings.noLanguages')}
        listClass={styles.inlineList}
        onPick={(code) => {
          onChange(code);
          // The list stays open after a pick, so the search is emptied to offer the whole list
          // again.
          setSearch('');
        }}
      />
    </div>
  );
}

function DropdownSelector({
  languages,
  selected,
  onChange,
  label,
  placeholder,
  exclude,
}: LanguageSelectorProps) {
  const { t, language } = useTranslation();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // One id serves two elements: the label takes it as is and the value adds `-value`, so the
  // button's accessible name reads the label followed by the chosen language.
  const labelId = useId();
  const all = useMemo(() => languageItems(languages, language), [languages, language]);
  const items = useVisible(languages, search, exclude, language);
  // Looked up in the full list, not in `items`, so that neither the search nor `exclude` can blank
  // the trigger. A code the list lacks is shown as itself: with `languages` null and `selected`
  // "fr", the trigger reads "fr" without a flag.
  const current: LanguageItem | null = selected
    ? (all.find((item) => item.code === selected) ?? {
        code: selected,
        name: selected,
        locale: null,
        tag: selected,
      })
    : null;

  // Clears the search as well, so the next opening starts from the full list. Pass true when the
  // focus is inside the panel.
  const close = (refocus: boolean) => {
    setOpen(false);
    setSearch('');
    // The focused search box unmounts with the panel; without this the focus would fall to the
    // page.
    if (refocus) trigger.current?.focus();
  };

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // `root` holds the trigger too. Were a press on it counted as outside, mousedown would close
      // the panel and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) {
        setOpen(false);
        setSearch('');
      }
    };
    document.addEventListener('mousedown', onPress);
    // Runs on closing and on unmount, so the document listener exists only while the panel is
    // open.
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  return (
    <div className={styles.dropdown} ref={root}>
      {label && (
        <span className={styles.label} id={labelId}>
          {label}
        </span>
      )}
      <button
        type="button"
        ref={trigger}
        className={styles.trigger}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={label ? `${labelId} ${labelId}-value` : undefined}
        onClick={() => (open ? close(false) : setOpen(true))}
      >
        <span className={styles.value} id={`${labelId}-value`}>
          {current ? <ItemFace item={current} /> : <span className={styles.placeholder}>{placeholder}</span>}
        </span>
        <ChevronDownIcon size={16} aria-hidden className={open ? styles.chevronOpen : styles.chevron} />
      </button>
      {open && (
        <div className={styles.panel}>
          <SearchList
            items={items}
            search={search}
            onSearch={setSearch}
            placeholder={t('settings.search')}
            emptyText={t('settings.noResults')}
            listClass={styles.dropdownList}
            selected={selected}
            onEscape={() => close(true)}
            onPick={(code) => {
              onChange(code);
              close(true);
            }}
          />
        </div>
      )}
    </div>
  );
}

function useVisible(
  languages: readonly LanguageOption[] | null,
  search: string,
  exclude: readonly string[] | undefined,
  displayLanguage: string,
): LanguageItem[] {
  // Naming and sorting depend only on the list and the display language, so typing repeats just
  // the filter below. An `exclude` array created anew on each render makes that filter run each
  // time.
  const all = useMemo(() => languageItems(languages, displayLanguage), [languages, displayLanguage]);
  return useMemo(() => visibleItems(all, search, exclude), [all, search, exclude]);
}

interface SearchListProps {
  items: LanguageItem[];
  search: string;
  onSearch: (text: string) => void;
  placeholder: string;
  emptyText: string;
  listClass: string | undefined;
  selected?: string | null;
  onPick: (code: string) => void;
  /**
   * Left out by the inline list, where Escape then keeps its normal effect.
   */
  onEscape?: () => void;
}

function SearchList({
  items,
  search,
  onSearch,
  placeholder,
  emptyText,
  listClass,
  selected,
  onPick,
  onEscape,
}: SearchListProps) {
  // The row last asked for, which may lie past the end once the list shrinks; read `index`
  // instead.
  const [active, setActive] = useState(0);
  const listId = useId();
  const list = useRef<HTMLDivElement>(null);
  // Clamped at render time: with `active` 7 and three items left it is 2, and for an empty list it
  // is -1, meaning no row is highlighted.
  const index = Math.min(active, items.length - 1);
  const optionId = (i: number) => `${listId}-${i}`;

  useEffect(() => {
    if (index < 0) return;
    // Options are direct children of the listbox in item order, so the child position equals
    // `index`. A wrapper or an extra row in there would break this. The function check covers DOMs
    // without `scrollIntoView`, such as jsdom.
    const option = list.current?.children[index];
    if (option instanceof HTMLElement && typeof option.scrollIntoView === 'function')
      option.scrollIntoView({ block: 'nearest' });
  }, [index]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrows would also move the caret within the search text.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Steps from the clamped `index` and stops at both ends without wrapping. With five items,
      // down from 4 stays at 4; with none, the result is 0, ready for when items return.
      setActive(Math.max(0, Math.min(items.length - 1, index + step)));
    } else if (event.key === 'Enter') {
      const item = items[index];
      if (item) {
        // Keeps Enter from also submitting a surrounding form. With no match, the key is left
        // alone.
        event.preventDefault();
        onPick(item.code);
      }
    } else if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      // Key handlers on enclosing elements should not act on the Escape that closed this list.
      event.stopPropagation();
      onEscape();
    }
  };

  return (
    <>
      <div className={styles.searchBox}>
        <SearchIcon size={14} aria-hidden className={styles.searchIcon} />
        <input
          // The list appears in answer to the user's own action: the search takes the focus.
          // biome-ignore lint/a11y/noAutofocus: see above
          autoFocus
          type="text"
          role="combobox"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={index >= 0 ? optionId(index) : undefined}
          aria-label={placeholder}
          className={styles.search}
          placeholder={placeholder}
          value={search}
          onChange={(event) => {
            onSearch(event.target.value);
            // New text means new matches, so the highlight returns to the first one and Enter
            // picks it.
            setActive(0);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      <div
        className={`${styles.list} ${listClass ?? ''}`}
        id={listId}
        role="listbox"
        aria-label={placeholder}
        ref={list}
      >
        {items.length === 0 ? (
          <div className={styles.empty} role="presentation">
            {emptyText}
          </div>
        ) : (
          items.map((item, i) => (
            // Keyboard use goes through the combobox above; the options take the pointer.
            // biome-ignore lint/a11y/useKeyWithClickEvents: see above
            <div
              key={item.code}
              id={optionId(i)}
              role="option"
              tabIndex={-1}
              aria-selected={item.code === selected}
              data-active={i === index || undefined}
              className={styles.option}
              onMouseMove={() => i !== index && setActive(i)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onPick(item.code)}
            >
              <ItemFace item={item} />
            </div>
          ))
        )}
      </div>
    </>
  );
}

/**
 * Shared by the options and the trigger, so a choice looks the same in both. Without a locale, an
 * empty span takes the flag's place.
 */
function ItemFace({ item }: { item: LanguageItem }) {
  return (
    <>
      {item.locale ? (
        <Flag src={flagUrlOfLocale(item.locale)} size={12} />
      ) : (
        <span className={styles.noFlag} />
      )}
      <span className={styles.name}>{item.name}</span>
      <span className={styles.code}>{item.tag}</span>
    </>
  );
}
