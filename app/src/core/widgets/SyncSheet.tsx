/**
 * The sync sheet: what waits to go up and what failed (sale number, amount, time, customer; for a
 * failed entry the service's reason and the number of tries), the last run's time and outcome,
 * a button to run now and one to put failed entries back.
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
import { syncSheetTexts } from './sync-sheet-texts';
import { useTexts, type Translate } from '../i18n/use-texts';
import { languageProvider } from '../i18n/language';
import type { DisplayLanguage } from '../format/formatters';

/**
 * `SyncSheet` chooses the frame, a bottom drawer or a dialog, and `SheetBody` fills it from two
 * sources: the sheet's state gives the two lists and the error, the sync status gives the last run
 * and whether one is under way. `Entries` draws either list, taking each row's words from
 * `titleOf`, `details` and `reason`. The buttons call the sheet's notifier, and the watched state
 * brings the result back to the screen. The body exists only while the sheet is open, so each
 * opening loads the lists anew.
 */
type SheetText = keyof typeof syncSheetTexts.mn;
/**
 * Each name here must also be a key of `syncSheetTexts` whose text takes `name`: the cast in
 * `titleOf` keeps the compiler from noticing one that is missing.
 */
const titledTables = new Set<string>(['customers', 'receipt_emails', 'products', 'returns', 'shift_closes']);

/** What the record is known by, in the device's language; a sale is its number alone. */
function titleOf(listing: QueueListing, t: Translate<SheetText>): string {
  const { entry } = listing;
  if (!titledTables.has(entry.tableName)) return listing.title;
  // Without a name, customer record 4 becomes `#4`, while a return or shift close gets the bare
  // `4`. The English text for a return already puts a `#` before the name.
  const fallback =
    entry.tableName === 'customers' || entry.tableName === 'products' || entry.tableName === 'receipt_emails'
      ? `#${entry.recordId}`
      : String(entry.recordId);
  // Only a null or undefined name falls back to the record's number; an empty one is used as it
  // is.
  return t(entry.tableName as SheetText, { name: listing.name ?? fallback });
}

/**
 * Joins the known parts in a fixed order: amount, time, customer. The amount is compared with null
 * so that a zero amount still shows, while an empty customer name is dropped together with its
 * separator.
 */
function details(listing: QueueListing, now: Date): string {
  const parts: string[] = [];
  if (listing.amount !== null) parts.push(formatMoney(listing.amount));
  if (listing.recordedAt) parts.push(formatCardDateTime(listing.recordedAt, now));
  if (listing.customerName) parts.push(listing.customerName);
  return parts.join(' · ');
}

/** Why the entry did not go up; an undeclared table's entry says so before its first run too. */
function reason(listing: QueueListing, language: DisplayLanguage): string | null {
  const { entry } = listing;
  // A recorded error wins over the undeclared flag, since it tells what the last try met.
  if (entry.lastError) return syncErrorText(entry.lastError, language);
  // Worded like the error a failed entry of such a table carries, so `syncErrorText` gives the
  // same sentence before and after the first run.
  return listing.undeclared ? syncErrorText(`Exception: Unknown table: ${entry.tableName}`, language) : null;
}

function Entries({
  listings,
  failed,
  onRetry,
}: {
  listings: readonly QueueListing[];
  failed: boolean;
  /**
   * The retry button needs this callback, a failed list and an entry with an id; the waiting list
   * passes no callback.
   */
  onRetry?: (id: number) => void;
}) {
  // Taken once per render, so all rows of the list are dated against the same moment.
  const now = new Date();
  const t = useTexts(syncSheetTexts);
  const language = useWatch(languageProvider);
  // A failed row always states a reason, the general text for a null error if none is known, and
  // its number of tries. A waiting row adds a line only when `reason` finds something, for example
  // an error left from an earlier try.
  return (
    <List dense disablePadding>
      {listings.map((listing) => (
        <ListItem
          key={listing.entry.id}
          data-testid={failed ? 'sync-failed-entry' : 'sync-waiting-entry'}
          sx={{ flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <ListItemText
            primary={titleOf(listing, t)}
            secondary={
              <>
                <span>{details(listing, now)}</span>
                {failed ? (
                  <>
                    <br />
                    <Typography component="span" variant="body2" color="error">
                      {reason(listing, language) ?? syncErrorText(null, language)}
                    </Typography>
                    <br />
                    <span>{t('tries', { count: String(listing.entry.retryCount) })}</span>
                  </>
                ) : reason(listing, language) ? (
                  <>
                    <br />
                    <span>{t('lastError', { reason: reason(listing, language) ?? '' })}</span>
                  </>
                ) : null}
              </>
            }
          />
          {failed && onRetry && listing.entry.id !== undefined && (
            <Button size="small" variant="outlined" onClick={() => onRetry(listing.entry.id!)}>
              {t('retry')}
            </Button>
          )}
        </ListItem>
      ))}
    </List>
  );
}

function lastRunText(status: SyncStatus, t: Translate<SheetText>): string {
  const run = status.lastRun;
  if (!run) return t('neverRun');
  const when = formatCardDateTime(run.at, new Date());
  // Checked before the outcome, as a run with nothing to send would otherwise read as zero sent.
  if (run.total === 0) return t('lastRunNothing', { when });
  // With 2 succeeded and 1 failed the text names both numbers; with no failures it gives the sent
  // count alone.
  const outcome =
    run.failed > 0
      ? t('sentAndFailed', { sent: run.succeeded, failed: run.failed })
      : t('sentCount', { count: run.succeeded });
  return t('lastRun', { when, outcome });
}

function SheetBody() {
  // The notifier itself, for calling its methods; the next line watches its state, which is what
  // redraws the body.
  const sheet = useRead(syncSheetProvider);
  const state = useWatch(syncSheetProvider);
  const status = useWatch(syncStatusProvider);
  const t = useTexts(syncSheetTexts);
  const language = useWatch(languageProvider);
  // Runs on mount, and again only if the container supplies another notifier.
  useEffect(() => {
    void sheet.load();
  }, [sheet]);
  const view = syncIndicatorView(status, language);
  // Sending is disabled while a run is under way. The button for retrying all appears from two
  // failed entries on, because a single one has its own button; `retry` without an id stands for
  // all of them.
  return (
    <Box data-testid="sync-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body1" sx={{ fontWeight: 600 }} data-testid="sync-sheet-status">
        {view.label}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="sync-last-run">
        {lastRunText(status, t)}
      </Typography>
      {state.error && <Alert severity="error">{t('error', { reason: state.error })}</Alert>}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={status.running} onClick={() => void sheet.sendNow()}>
          {t('sendNow')}
        </Button>
        {state.failed.length > 1 && (
          <Button variant="outlined" onClick={() => void sheet.retry()}>
            {t('retryAll')}
          </Button>
        )}
      </Box>
      <Divider />
      <Typography variant="subtitle2">{t('failedHeading', { count: state.failed.length })}</Typography>
      {state.failed.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {t('noneFailed')}
        </Typography>
      ) : (
        <Entries listings={state.failed} failed onRetry={(id) => void sheet.retry(id)} />
      )}
      <Typography variant="subtitle2">{t('waitingHeading', { count: state.waiting.length })}</Typography>
      {state.waiting.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {t('noneWaiting')}
        </Typography>
      ) : (
        <Entries listings={state.waiting} failed={false} />
      )}
    </Box>
  );
}

export function SyncSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // `noSsr` makes the first render use the real width. Otherwise a phone would start with the
  // dialog and then switch to the drawer, mounting the body and loading the lists twice. A width
  // of 767px still gets the drawer, 768px the dialog.
  const phone = useMediaQuery('(max-width:767px)', { noSsr: true });
  const t = useTexts(syncSheetTexts);
  // Must stay below the hooks, which React needs called in the same order on every render, open or
  // closed.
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
          {t('title')}
        </Typography>
        <SheetBody />
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('title')}</DialogTitle>
      <DialogContent>
        <SheetBody />
      </DialogContent>
    </Dialog>
  );
}
