/**
 * The products screen's search field: a search runs only after a pause of 500 ms in typing. The
 * clear button searches for "" at once and cancels a search still waiting, which would otherwise
 * run afterwards with the old text while the field is empty.
 */
import { useEffect, useRef, useState } from 'react';
import { SearchField } from '../../../../core/widgets/SearchField';
import { useTexts } from '../../../../core/i18n/use-texts';
import { productsTexts } from '../products-texts';

export const SEARCH_PAUSE_MS = 500;

export function ProductSearchBar({
  initialText,
  onSearch,
}: {
  initialText: string;
  onSearch: (text: string) => void;
}) {
  const [text, setText] = useState(initialText);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const t = useTexts(productsTexts);
  const search = useRef(onSearch);
  search.current = onSearch;

  const cancel = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  // Leaving the screen drops a search still waiting.
  useEffect(() => cancel, []);

  const onClear = () => {
    setText('');
    cancel();
    search.current('');
  };

  const onChange = (value: string) => {
    setText(value);
    cancel();
    pending.current = setTimeout(() => {
      pending.current = null;
      search.current(value);
    }, SEARCH_PAUSE_MS);
  };

  return (
    <SearchField
      placeholder={t('searchHint')}
      size="small"
      value={text}
      onChange={onChange}
      onClear={onClear}
    />
  );
}
