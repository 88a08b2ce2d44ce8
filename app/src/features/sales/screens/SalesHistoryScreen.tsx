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
  FilterList,
  FilterListOff,
  ReceiptLong,
  Today,
  PointOfSale,
} from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { formatDay } from '../../../core/format/formatters';
import { startOfDay, thisMonth, thisWeek } from '../../../core/models/day-ranges';
import { DayPickerDialog } from '../../../core/widgets/DayPickerDialog';
import { SearchField } from '../../../core/widgets/SearchField';
import type { SaleModel } from '../models/sale-model';
import { receiptBookProvider } from '../providers/sales-providers';
import type { BookChoice } from '../providers/receipt-book-state';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { SaleCard } from './parts/SaleCard';

/** One picked day, with the banner's text. */
const dayChoice = (d: Date): Partial<BookChoice> => {
  const day = startOfDay(d);
  return { span: { from: day, to: day }, banner: `${formatDay(day)} өдрийн баримт` };
};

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
  options: readonly { value: T; text: string }[];
  picked: T | null;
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
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof IntersectionObserver === 'undefined') {
      onVisible();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => entries.some((e) => e.isIntersecting) && onVisible(),
      {
        rootMargin: '400px',
      },
    );
    observer.observe(node);
    return () => observer.disconnect();
    // `loaded` re-arms the observer after each page, so a row still in view loads the next one
  }, [onVisible, loaded]);
  return (
    <Box ref={ref} sx={{ display: 'flex', justifyContent: 'center', py: 2 }} data-testid="load-more">
      <CircularProgress size={28} />
    </Box>
  );
}

export function SalesHistoryScreen() {
  const book = useRead(receiptBookProvider);
  const state = useWatch(receiptBookProvider);
  const navigation = useNavigation();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [search, setSearch] = useState(state.choice.search);
  const now = new Date();
  const { choice } = state;

  // the book is read afresh each time it is opened: other tills sell meanwhile
  useEffect(() => {
    void book.load();
  }, [book]);

  const choose = (change: Partial<BookChoice>) => void book.choose(change);
  const clearDate = () => choose({ span: null, banner: null });
  const open = (sale: SaleModel) =>
    navigation.push(sale.fromShop ? `/receipt/shop/${sale.id}` : `/receipt/${sale.id}`);

  let body: React.ReactNode;
  if (state.isLoading && state.entries.length === 0) {
    body = <ListLoading />;
  } else if (state.error !== null && state.entries.length === 0) {
    body = <ListLoadFailed error={state.error} onRetry={() => void book.load()} />;
  } else if (state.entries.length === 0) {
    body = <ListEmpty icon={ReceiptLong} title="Баримт алга" text="Борлуулалт байхгүй байна" />;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 900, mx: 'auto' }}>
        {state.error !== null && <Alert severity="error">{state.error}</Alert>}
        {state.entries.map((sale) => (
          <SaleCard
            key={`${sale.fromShop ? 's' : 'l'}${sale.id}`}
            sale={sale}
            now={now}
            onTap={() => open(sale)}
          />
        ))}
        {state.hasMore && (
          <LoadMoreRow onVisible={() => void book.loadMore()} loaded={state.entries.length} />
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
          <Button size="small" startIcon={<PointOfSale />} onClick={() => navigation.go('/shift')}>
            Ээлж
          </Button>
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

      <Box sx={{ px: 2, pt: 1.5, pb: 1, maxWidth: 900, mx: 'auto' }}>
        <SearchField
          value={search}
          placeholder="Баримтын дугаар хайх..."
          size="small"
          onChange={(text) => {
            setSearch(text);
            choose({ search: text });
          }}
        />
      </Box>
      {state.tills.length > 1 && (
        <ChoiceRow
          label="Касс"
          all="Бүх касс"
          options={state.tills.map((code) => ({ value: code, text: `Касс ${code}` }))}
          picked={choice.tillCode}
          onPick={(tillCode) => choose({ tillCode })}
        />
      )}
      {state.cashiers.length > 1 && (
        <ChoiceRow
          label="Борлуулагч"
          all="Бүх борлуулагч"
          options={state.cashiers.map((c) => ({ value: c.id, text: c.name }))}
          picked={choice.cashierId}
          onPick={(cashierId) => choose({ cashierId })}
        />
      )}
      {state.offline && (
        <Box sx={{ px: 2, pb: 1, maxWidth: 900, mx: 'auto' }}>
          <Alert severity="warning" icon={<CloudOff />} data-testid="book-offline">
            Сүлжээгүй байна: энэ төхөөрөмжийн баримт л харагдаж байна. Бусад кассын болон өмнөх баримтыг
            харахад сүлжээ хэрэгтэй.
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
          <Typography>{choice.banner}</Typography>
          <Button onClick={clearDate}>болиулах</Button>
        </Box>
      )}

      <PullToRefresh onRefresh={() => book.load()}>{body}</PullToRefresh>

      <DayPickerDialog
        open={pickerOpen}
        initial={choice.span?.to ?? now}
        today={now}
        onPick={(d) => {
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
              choose(dayChoice(new Date()));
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
              choose({ span: thisWeek(new Date()), banner: 'Энэ 7 хоногийн баримт' });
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
              choose({ span: thisMonth(new Date()), banner: 'Энэ сарын баримт' });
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
