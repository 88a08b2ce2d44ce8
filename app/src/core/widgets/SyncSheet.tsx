/**
 * The sync sheet: what waits to go up and what failed (sale number, amount, time, customer; for a
 * failed entry the service's reason and the number of tries), the last run's time and outcome,
 * "Одоо илгээх" to run now and "Дахин оролдох" to put failed entries back.
 */
import { useEffect } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemText,
  Typography,
  useMediaQuery,
} from '@mui/material';
import type { QueueListing } from '../providers/sync-sheet';
import { formatCardDateTime, formatMoney } from '../format/formatters';
import { syncSheetProvider, syncStatusProvider } from '../providers/core-providers';
import type { SyncStatus } from '../providers/sync-status';
import { useRead, useWatch } from '../providers/hooks';
import { syncIndicatorView } from './sync-texts';
import { syncErrorText } from './sync-error-texts';

function details(listing: QueueListing, now: Date): string {
  const parts: string[] = [];
  if (listing.amount !== null) parts.push(formatMoney(listing.amount));
  if (listing.recordedAt) parts.push(formatCardDateTime(listing.recordedAt, now));
  if (listing.customerName) parts.push(listing.customerName);
  return parts.join(' · ');
}

/** Why the entry did not go up; an undeclared table's entry says so before its first run too. */
function reason(listing: QueueListing): string | null {
  const { entry } = listing;
  if (entry.lastError) return syncErrorText(entry.lastError);
  return listing.undeclared ? syncErrorText(`Exception: Unknown table: ${entry.tableName}`) : null;
}

function Entries({
  listings,
  failed,
  onRetry,
}: {
  listings: readonly QueueListing[];
  failed: boolean;
  onRetry?: (id: number) => void;
}) {
  const now = new Date();
  return (
    <List dense disablePadding>
      {listings.map((listing) => (
        <ListItem
          key={listing.entry.id}
          data-testid={failed ? 'sync-failed-entry' : 'sync-waiting-entry'}
          sx={{ flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <ListItemText
            primary={listing.title}
            secondary={
              <>
                <span>{details(listing, now)}</span>
                {failed ? (
                  <>
                    <br />
                    <Typography component="span" variant="body2" color="error">
                      {reason(listing) ?? syncErrorText(null)}
                    </Typography>
                    <br />
                    <span>{`Оролдлого: ${listing.entry.retryCount}`}</span>
                  </>
                ) : reason(listing) ? (
                  <>
                    <br />
                    <span>{`Сүүлийн алдаа: ${reason(listing)}`}</span>
                  </>
                ) : null}
              </>
            }
          />
          {failed && onRetry && listing.entry.id !== undefined && (
            <Button size="small" variant="outlined" onClick={() => onRetry(listing.entry.id!)}>
              Дахин оролдох
            </Button>
          )}
        </ListItem>
      ))}
    </List>
  );
}

function lastRunText(status: SyncStatus): string {
  const run = status.lastRun;
  if (!run) return 'Илгээлт хараахан хийгдээгүй';
  const when = formatCardDateTime(run.at, new Date());
  if (run.total === 0) return `Сүүлийн илгээлт: ${when} · илгээх зүйл байсангүй`;
  const outcome =
    run.failed > 0 ? `${run.succeeded} илгээгдсэн, ${run.failed} амжилтгүй` : `${run.succeeded} илгээгдсэн`;
  return `Сүүлийн илгээлт: ${when} · ${outcome}`;
}

function SheetBody() {
  const sheet = useRead(syncSheetProvider);
  const state = useWatch(syncSheetProvider);
  const status = useWatch(syncStatusProvider);
  useEffect(() => {
    void sheet.load();
  }, [sheet]);
  const view = syncIndicatorView(status);
  return (
    <Box data-testid="sync-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body1" sx={{ fontWeight: 600 }} data-testid="sync-sheet-status">
        {view.label}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="sync-last-run">
        {lastRunText(status)}
      </Typography>
      {state.error && <Alert severity="error">{`Алдаа: ${state.error}`}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={status.running} onClick={() => void sheet.sendNow()}>
          Одоо илгээх
        </Button>
        {state.failed.length > 1 && (
          <Button variant="outlined" onClick={() => void sheet.retry()}>
            Бүгдийг дахин оролдох
          </Button>
        )}
      </Box>
      <Divider />
      <Typography variant="subtitle2">{`Амжилтгүй (${state.failed.length})`}</Typography>
      {state.failed.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Амжилтгүй илгээлт алга
        </Typography>
      ) : (
        <Entries listings={state.failed} failed onRetry={(id) => void sheet.retry(id)} />
      )}
      <Typography variant="subtitle2">{`Хүлээгдэж буй (${state.waiting.length})`}</Typography>
      {state.waiting.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Хүлээгдэж буй илгээлт алга
        </Typography>
      ) : (
        <Entries listings={state.waiting} failed={false} />
      )}
    </Box>
  );
}

export function SyncSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const phone = useMediaQuery('(max-width:767px)', { noSsr: true });
  if (!open) return null;
  if (phone) {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: { sx: { maxHeight: '85dvh', p: 2, borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        }}
      >
        <Typography variant="h6" sx={{ mb: 1 }}>
          Илгээлт
        </Typography>
        <SheetBody />
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Илгээлт</DialogTitle>
      <DialogContent>
        <SheetBody />
      </DialogContent>
    </Dialog>
  );
}
