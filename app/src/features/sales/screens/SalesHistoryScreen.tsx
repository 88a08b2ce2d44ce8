/**
 * The shop's receipt book: every till's sales newest first (a cashier's own), with this device's
 * unsent ones among them, narrowed by day, week or month, till, cashier and receipt number; each
 * card opens its receipt. Offline it lists this device's sales and says that the rest needs the
 * network.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  CalendarMonth,
  CalendarToday,
  CloudOff,
  DateRange,
  Download,
  FilterList,
  FilterListOff,
  ReceiptLong,
  Today,
  PointOfSale,
} from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatDay, formatIsoDay } from '../../../core/format/formatters';
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { startOfDay, thisMonth, thisWeek } from '../../../core/models/day-ranges';
import { DayPickerDialog } from '../../../core/widgets/DayPickerDialog';
import { SearchField } from '../../../core/widgets/SearchField';
import type { SaleModel } from '../models/sale-model';
import { receiptBookProvider } from '../providers/sales-providers';
import type { BookBanner, BookChoice } from '../providers/receipt-book-state';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { SaleCard } from './parts/SaleCard';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { authProvider } from '../../auth/providers/auth-providers';
import { salesHistoryTexts } from './sales-history-texts';
import { languageProvider } from '../../../core/i18n/language';

/** One picked day, with its banner. */
const dayChoice = (d: Date): Partial<BookChoice> => {
  // One day is a span whose two ends are equal, so the last day of a span counts as part of it.
  // The banner is set in the same change as the span, so the strip above the list names the days
  // that were asked for.
  const day = startOfDay(d);
  return { span: { from: day, to: day }, banner: { kind: 'day', day } };
};

/**
 * Only a picked day carries its date into the text. Whatever is neither a day nor a week is worded
 * as a month, so a new kind of banner needs its own case here.
 */
function bannerText(t: Translate<keyof typeof salesHistoryTexts.mn>, banner: BookBanner): string {
  if (banner.kind === 'day') return t('dayBanner', { day: formatDay(banner.day) });
  return t(banner.kind === 'week' ? 'weekBanner' : 'monthBanner');
}

/** A row of choices, one of them picked (null: all). */
function ChoiceRow<T extends number>({
  label,
  all,
  options,
  picked,
  onPick,
}: {
  label: string;
  all: string;
  /**
   * The values are till codes in one row and cashier ids in the other; T makes `picked` and
   * `onPick` use the same type as the options.
   */
  options: readonly { value: T; text: string }[];
  /**
   * Compared with ===, so a value of 0 would still be a choice of its own and not be taken for
   * "all".
   */
  picked: T | null;
  /**
   * Null comes from the first chip alone. Tapping the chip that is already picked passes its value
   * again and does not clear it; the way back to all is the first chip.
   */
  onPick: (value: T | null) => void;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, maxWidth: 900, mx: 'auto' }}
    >
      <Chip label={all} color={picked === null ? 'primary' : 'default'} onClick={() => onPick(null)} />
      {options.map((o) => (
        <Chip
          key={o.value}
          label={o.text}
          color={picked === o.value ? 'primary' : 'default'}
          onClick={() => onPick(o.value)}
        />
      ))}
    </Box>
  );
}

/** The last row: shown while more pages exist; loads the next one as soon as it comes into view. */
function LoadMoreRow({ onVisible, loaded }: { onVisible: () => void; loaded: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Asks for a page and leaves the rest to the parent: when the page arrives `loaded` grows, say
  // from 50 to 100, and the effect runs again. When no more pages exist the parent stops drawing
  // this row, which ends the loading.
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    // Where the browser has no IntersectionObserver the row cannot tell whether it is in view, so
    // it asks for the next page at once. As the effect repeats after each page, the book is then
    // loaded page by page without scrolling.
    if (typeof IntersectionObserver === 'undefined') {
      onVisible();
      return;
    }
    // The margin of 400px makes the row count as visible before it is scrolled to, so the next
    // page is under way by the time the user reaches the end.
    const observer = new IntersectionObserver(
      (entries) => entries.some((e) => e.isIntersecting) && onVisible(),
      {
        rootMargin: '400px',
      },
    );
    // An observer reports the present position soon after observe is called, without waiting for a
    // scroll. That is why setting it up again is enough to go on when a short page leaves the row
    // in view.
    observer.observe(node);
    // Runs before the next set-up and on leaving, so an old observer cannot go on calling an old
    // `onVisible`.
    return () => observer.disconnect();
    // `loaded` re-arms the observer after each page, so a row still in view loads the next one
  }, [onVisible, loaded]);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 2 }} data-testid="load-more">
      <CircularProgress size={28} />
    </Box>
  );
}

/** More than a tall phone shows. */
const FIRST_FRAME_CARDS = 12;

/**
 * What is listed and how it is narrowed lives in the receipt book's provider; the controls here
 * hand it changes through `choose` and draw the state that comes back. The screen itself keeps
 * just the open dialogs, the text in the search field and the first-frame flag.
 */
export function SalesHistoryScreen() {
  const t = useTexts(salesHistoryTexts);
  const language = useWatch(languageProvider);
  const paymentMethods = useWatch(authProvider).business?.paymentMethods;
  // The book is taken for its calls (load, loadMore, choose) and watched on the next line for what
  // to draw.
  const book = useRead(receiptBookProvider);
  const state = useWatch(receiptBookProvider);
  const navigation = useNavigation();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Starts from the search the book still holds, so coming back to the screen shows the words that
  // narrow the list. After that the field leads: a change of the book's search from elsewhere
  // would not appear in it.
  const [search, setSearch] = useState(state.choice.search);
  // The first frame draws a screenful of cards and the rest of the page follows after it: the
  // whole page of cards at once kept a cheap phone on the previous screen for half a second.
  const [firstFrame, setFirstFrame] = useState(true);
  // An animation frame callback runs before the browser paints, so clearing the flag there could
  // put all cards into the first paint. The zero timer set inside it lets that paint go ahead
  // first.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstFrame(false), 0);
    });
    // Leaving may come before the frame or between the frame and the timer, so both are cancelled.
    // If the frame has not run, `timer` is still undefined, which clearTimeout ignores.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // One moment for the whole draw, shared by the cards, the day picker and the export's default
  // month.
  const now = new Date();
  const { choice } = state;

  // the book is read afresh each time it is opened: other tills sell meanwhile
  useEffect(() => {
    void book.load();
  }, [book]);

  // Passes on just the fields that change: picking a till says nothing about the days, the cashier
  // or the search.
  const choose = (change: Partial<BookChoice>) => void book.choose(change);
  // Used to leave the export button out for a cashier.
  const { isCashier } = useWhoAndWhere();
  // the export of the days the book shows (this month when it shows every day), one row per sale
  const exportBook = () => {
    // A span wins whichever way it was chosen. With one picked day, from and to in the address are
    // the same day; the till, cashier and search are not passed on.
    const span = choice.span ?? thisMonth(now);
    navigation.push(`/reports/export?from=${formatIsoDay(span.from)}&to=${formatIsoDay(span.to)}&kind=sales`);
  };
  // Span and banner go together, else the strip would still name days that no longer narrow the
  // list. The till, cashier and search are not part of the change.
  const clearDate = () => choose({ span: null, banner: null });
  // `fromShop` tells whose number `id` is, and the route must match it: the shop route for the
  // service's id, the plain one for this device's. Swapped, the same number could open another
  // sale.
  const open = (sale: SaleModel) =>
    navigation.push(sale.fromShop ? `/receipt/shop/${sale.id}` : `/receipt/${sale.id}`);

  // The first three cases all need an empty list. Once there are cards, a reload or a failure
  // keeps them on screen, and the error appears as an alert above them instead of replacing them.
  let body: React.ReactNode;
  if (state.isLoading && state.entries.length === 0) {
    // Tested before the error, so a retry from an empty list shows the loading state even if the
    // last error is still held.
    body = <ListLoading />;
  } else if (state.error !== null && state.entries.length === 0) {
    body = <ListLoadFailed error={state.error} onRetry={() => void book.load()} retryLabel={t('reload')} />;
  } else if (state.entries.length === 0) {
    // Reached with no error and nothing loading: either there are no sales, or the chosen days,
    // till, cashier or search match none.
    body = <ListEmpty icon={ReceiptLong} title={t('empty')} text={t('emptyText')} />;
  } else {
    // The key's letter keeps a service id and a device id apart: two sales numbered 7 become "s7"
    // and "l7". With 50 entries the first frame draws 12 cards and the next draw all 50.
    // LoadMoreRow waits for that too, since below only 12 cards it could be in view and fetch a
    // page nobody has scrolled to.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 900, mx: 'auto' }}>
        {state.error !== null && <Alert severity="error">{state.error}</Alert>}
        {(firstFrame ? state.entries.slice(0, FIRST_FRAME_CARDS) : state.entries).map((sale) => (
          <SaleCard
            key={`${sale.fromShop ? 's' : 'l'}${sale.id}`}
            sale={sale}
            now={now}
            paymentMethods={paymentMethods}
            onTap={() => open(sale)}
          />
        ))}
        {state.hasMore && !firstFrame && (
          <LoadMoreRow onVisible={() => void book.loadMore()} loaded={state.entries.length} />
        )}
      </Box>
    );
  }

  // The rows of tills and cashiers are drawn only from two entries up, as with one there is
  // nothing to choose. The offline notice stands apart from the body, so this device's sales can
  // be listed beneath it.
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t('title')}
          </Typography>
          <Button size="small" startIcon={<PointOfSale />} onClick={() => navigation.go('/shift')}>
            {t('shift')}
          </Button>
          <Tooltip title={t('pickDate')}>
            <IconButton aria-label={t('pickDate')} onClick={() => setPickerOpen(true)}>
              <CalendarToday />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('filter')}>
            <IconButton aria-label={t('filter')} onClick={() => setSheetOpen(true)}>
              <FilterList />
            </IconButton>
          </Tooltip>
          {!isCashier && (
            <Tooltip title={t('export')}>
              <IconButton aria-label={t('export')} onClick={exportBook}>
                <Download />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>

      <Box sx={{ px: 2, pt: 1.5, pb: 1, maxWidth: 900, mx: 'auto' }}>
        <SearchField
          value={search}
          placeholder={t('search')}
          size="small"
          onChange={(text) => {
            // The field's own text is set first, so typing shows at once and does not wait for the
            // book to answer.
            setSearch(text);
            choose({ search: text });
          }}
        />
      </Box>
      {state.tills.length > 1 && (
        <ChoiceRow
          label={t('till')}
          all={t('allTills')}
          options={state.tills.map((code) => ({
            value: code,
            text: t('tillNumber', { code: String(code) }),
          }))}
          picked={choice.tillCode}
          onPick={(tillCode) => choose({ tillCode })}
        />
      )}
      {state.cashiers.length > 1 && (
        <ChoiceRow
          label={t('cashier')}
          all={t('allCashiers')}
          options={state.cashiers.map((c) => ({ value: c.id, text: c.name }))}
          picked={choice.cashierId}
          onPick={(cashierId) => choose({ cashierId })}
        />
      )}
      {state.offline && (
        <Box sx={{ px: 2, pb: 1, maxWidth: 900, mx: 'auto' }}>
          <Alert severity="warning" icon={<CloudOff />} data-testid="book-offline">
            {t('offline')}
          </Alert>
        </Box>
      )}

      {choice.banner && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 2,
            py: 1,
            bgcolor: 'action.hover',
          }}
        >
          <Typography>{bannerText(t, choice.banner)}</Typography>
          <Button onClick={clearDate}>{t('cancelDate')}</Button>
        </Box>
      )}

      <PullToRefresh onRefresh={() => book.load()}>{body}</PullToRefresh>

      <DayPickerDialog
        open={pickerOpen}
        initial={choice.span?.to ?? now}
        today={now}
        locale={language}
        cancelLabel={t('cancel')}
        onPick={(d) => {
          // The picker gives a date, which dayChoice turns into the same kind of change as "today"
          // in the drawer, so both lead to the same banner and export.
          choose(dayChoice(d));
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />

      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // Takes the time of the tap and not `now` from the last draw: on a screen left open
              // past midnight, `now` could still be yesterday. The week and month entries below do
              // the same.
              choose(dayChoice(new Date()));
            }}
          >
            <ListItemIcon>
              <Today />
            </ListItemIcon>
            <ListItemText primary={t('today')} />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // The banner for a week or month carries no date; its text comes from the kind
              // alone, and the days themselves are in the span.
              choose({ span: thisWeek(new Date()), banner: { kind: 'week' } });
            }}
          >
            <ListItemIcon>
              <DateRange />
            </ListItemIcon>
            <ListItemText primary={t('thisWeek')} />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              choose({ span: thisMonth(new Date()), banner: { kind: 'month' } });
            }}
          >
            <ListItemIcon>
              <CalendarMonth />
            </ListItemIcon>
            <ListItemText primary={t('thisMonth')} />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // The same clearing as the button in the banner strip, so this entry too lifts the
              // days and leaves the till, cashier and search as they are.
              clearDate();
            }}
          >
            <ListItemIcon>
              <FilterListOff />
            </ListItemIcon>
            <ListItemText primary={t('clearFilter')} />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}
