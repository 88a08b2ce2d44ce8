/** The sales recorded on this device, newest first, 100 at a time, each card opening its receipt. */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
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
  DateRange,
  FilterList,
  FilterListOff,
  ReceiptLong,
  Today,
} from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatDay } from '../../../core/format/formatters';
import { inSpan, startOfDay, thisMonth, thisWeek, type DaySpan } from '../../../core/models/day-ranges';
import { DayPickerDialog } from '../../../core/widgets/DayPickerDialog';
import type { SaleModel } from '../models/sale-model';
import { salesProvider } from '../providers/sales-providers';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { SaleCard } from './parts/SaleCard';

/** What the list is narrowed to: one picked day, this week or this month, with the banner's text. */
interface HistoryFilter {
  /**
   * Decides which loaded sales are shown, and its `from` also decides when loading further pages
   * can stop.
   */
  span: DaySpan;
  banner: string;
}

/**
 * Drops the time of day and uses the same day for both ends: 5 March at 14:30 gives a span from
 * the start of 5 March to the start of 5 March. The banner is built from that same day.
 */
const dayFilter = (d: Date): HistoryFilter => {
  const day = startOfDay(d);
  return { span: { from: day, to: day }, banner: `${formatDay(day)} өдрийн баримт` };
};

/** The last row: shown while more pages exist; loads the next one as soon as it comes into view. */
function LoadMoreRow({ onVisible, loaded }: { onVisible: () => void; loaded: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs again when `onVisible` or `loaded` changes. A new observer reports the row's current
  // position soon after it starts observing, which is why re-arming works: an old observer would
  // stay silent about a row that never left the view.
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    // Where the browser API is absent, visibility can't be known, so the next page is requested at
    // once. Each later run of the effect asks again, until the parent stops rendering this row.
    if (typeof IntersectionObserver === 'undefined') {
      onVisible();
      return;
    }
    // The root margin widens the watched area by 400 pixels on each side, so loading can begin
    // shortly before the user reaches the row.
    const observer = new IntersectionObserver(
      (entries) => entries.some((e) => e.isIntersecting) && onVisible(),
      {
        rootMargin: '400px',
      },
    );
    observer.observe(node);
    // Without this, each re-run would leave another observer on the same row, and one appearance
    // would call `onVisible` several times.
    return () => observer.disconnect();
    // `loaded` re-arms the observer after each page, so a row still in view loads the next one
  }, [onVisible, loaded]);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 2 }} data-testid="load-more">
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * The sales and the paging live in the notifier; this component holds only the filter and whether
 * the day picker and the filter sheet are open. Filtering works on the sales already loaded, so
 * setting a filter asks for no special query; the load-more row fetches further pages for as long
 * as they could still hold matching days.
 */
export function SalesHistoryScreen() {
  const notifier = useRead(salesProvider);
  const state = useWatch(salesProvider);
  const navigation = useNavigation();
  const [filter, setFilter] = useState<HistoryFilter | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Taken once per render, so the cards and the day picker agree on the current time. The handlers
  // in the sheet take their own `new Date()`, because the screen may have been left open past
  // midnight since the last render.
  const now = new Date();

  // With a filter, the list shows the sales of its days; pages go on loading until the history
  // reaches days before them (the history is newest first).
  const shown: readonly SaleModel[] = useMemo(
    () => (filter ? state.sales.filter((s) => inSpan(s.createdAt, filter.span)) : state.sales),
    [state.sales, filter],
  );
  // The last loaded sale is the oldest, so once it lies before the span, later pages can't hold a
  // match. With a filter on 5 March, a last sale from 4 March stops the loading, while one from 5
  // March at 10:00 does not, as earlier sales of that day may follow. This holds only while the
  // list is ordered newest first.
  const reachedBefore =
    filter !== null &&
    state.sales.length > 0 &&
    state.sales[state.sales.length - 1].createdAt < filter.span.from;
  const showMoreRow = state.hasMore && !reachedBefore;

  // Removes the filter and also reloads through the same call that retry and pull to refresh use.
  // Setting a filter, by contrast, doesn't reload.
  const clearDate = () => {
    setFilter(null);
    void notifier.loadSales(true);
  };

  let body: React.ReactNode;
  // Loading and error take over the body only while no sales are held. Otherwise a refresh, or a
  // failed one, leaves the existing list on screen.
  if (state.isLoading && state.sales.length === 0) {
    body = <ListLoading />;
  } else if (state.error !== null && state.sales.length === 0) {
    body = <ListLoadFailed error={state.error} onRetry={() => void notifier.loadSales(true)} />;
  } else if (state.sales.length === 0 || (shown.length === 0 && !showMoreRow)) {
    // An empty result counts as final only when no further page could match. If the filter is 1
    // March and the 100 newest sales are all from 10 March, `shown` is empty but `showMoreRow` is
    // true, so the branch below renders just the load-more row and the search goes on.
    body = <ListEmpty icon={ReceiptLong} title="Баримт алга" text="Борлуулалт байхгүй байна" />;
  } else {
    // `loaded` receives the count of all sales held, not of those shown, because that count grows
    // with a new page even when the filter hides every sale in it.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 900, mx: 'auto' }}>
        {shown.map((sale) => (
          <SaleCard
            key={sale.id}
            sale={sale}
            now={now}
            onTap={() => navigation.push(`/receipt/${sale.id}`)}
          />
        ))}
        {showMoreRow && (
          <LoadMoreRow onVisible={() => void notifier.loadMore()} loaded={state.sales.length} />
        )}
      </Box>
    );
  }

  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Баримт
          </Typography>
          <Tooltip title="Огноо сонгох">
            <IconButton aria-label="Огноо сонгох" onClick={() => setPickerOpen(true)}>
              <CalendarToday />
            </IconButton>
          </Tooltip>
          <Tooltip title="Шүүлтүүр">
            <IconButton aria-label="Шүүлтүүр" onClick={() => setSheetOpen(true)}>
              <FilterList />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      {filter && (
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
          <Typography>{filter.banner}</Typography>
          <Button onClick={clearDate}>болиулах</Button>
        </Box>
      )}

      <PullToRefresh onRefresh={() => notifier.loadSales(true)}>{body}</PullToRefresh>

      <DayPickerDialog
        open={pickerOpen}
        initial={filter?.span.to ?? now}
        today={now}
        onPick={(d) => {
          // The new filter applies at once to the sales already loaded. Reopening the picker
          // starts from the last day of the active filter, or from today without one.
          setFilter(dayFilter(d));
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />

      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // Uses the time of the tap, not the `now` of the last render, so "today" is right
              // even if the day has changed since.
              setFilter(dayFilter(new Date()));
            }}
          >
            <ListItemIcon>
              <Today />
            </ListItemIcon>
            <ListItemText primary="Өнөөдөр" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              setFilter({ span: thisWeek(new Date()), banner: 'Энэ 7 хоногийн баримт' });
            }}
          >
            <ListItemIcon>
              <DateRange />
            </ListItemIcon>
            <ListItemText primary="Энэ 7 хоног" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              setFilter({ span: thisMonth(new Date()), banner: 'Энэ сарын баримт' });
            }}
          >
            <ListItemIcon>
              <CalendarMonth />
            </ListItemIcon>
            <ListItemText primary="Энэ сар" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // Does the same as the button in the banner, including the reload.
              clearDate();
            }}
          >
            <ListItemIcon>
              <FilterListOff />
            </ListItemIcon>
            <ListItemText primary="Филтер болиулах" />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}
