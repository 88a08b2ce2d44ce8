/** A screen's texts in the device's language, redrawn when the language changes. */
import { useCallback } from 'react';
import { useWatch } from '../providers/hooks';
import { translate, type Catalogue, type TextParams } from '../format/texts';
import { languageProvider } from './language';

export type Translate<K extends string> = (key: K, params?: TextParams) => string;

export function useTexts<K extends string>(catalogue: Catalogue<K>): Translate<K> {
  const language = useWatch(languageProvider);
  return useCallback(
    (key: K, params?: TextParams) => translate(catalogue, language, key, params),
    [catalogue, language],
  );
}
