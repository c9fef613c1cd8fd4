import { IonIcon } from '../ionic/icon';
import type { ReactNode, Ref } from 'react';
import './searchBox.css';

export interface SearchBoxProps {
  value: string;
  /** Runs on every edit with the whole text. */
  onChange: (text: string) => void;
  /** The hint shown while empty; also the field's accessible name. */
  placeholder: string;
  /** An ionicons icon in front of the text. */
  icon: string;
  /** At the end: a spinner, a clear button, or nothing. */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

/** A one-line search field in a white rounded box. */
export function SearchBox({ value, onChange, placeholder, icon, end, inputRef, testId }: SearchBoxProps) {
  return (
    <div className="vt-search-box" data-testid={testId ? `${testId}-box` : undefined}>
      <IonIcon className="vt-search-box-icon" icon={icon} aria-hidden="true" />
      <input
        ref={inputRef}
        className="vt-search-box-input"
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
      {end && <span className="vt-search-box-end">{end}</span>}
    </div>
  );
}
