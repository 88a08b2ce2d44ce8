/**
 * The catalogue in and out of a spreadsheet ("/products/import"): the export and the template, and
 * an import shown in full before anything is saved: the columns matched to fields, each row's
 * errors, what is new and what is updated.
 */
import { useEffect, useRef } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  LinearProgress,
  MenuItem,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { Download, UploadFile } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { PageBar } from '../../../core/widgets/PageBar';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { formatMoney } from '../../../core/format/formatters';
import {
  IMPORT_FIELDS,
  REQUIRED_FIELDS,
  type CatalogueFileFormat,
  type ImportField,
  type ImportPreview,
} from '../models/catalogue-import';
import {
  catalogueFileSharerProvider,
  catalogueImportProvider,
} from '../providers/catalogue-import-providers';
import { failureSentence } from './parts/catalogue-messages';
import { userMessage } from '../../../core/network/error-messages';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { stockToolsTexts, type StockToolsText } from './stock-tools-texts';

/**
 * The text key is made from the field's own name, so a field called `price` is labelled by
 * `field_price`, the text that also heads the price column in `RowsTable`. A field added to the
 * import therefore needs a `field_…` text of the same name.
 */
const fieldLabel = (t: Translate<StockToolsText>, field: ImportField) => t(`field_${field}`);

/** How many rows the preview lists; the counts above it cover every row. */
const SHOWN_ROWS = 50;

/**
 * One select per entry of `IMPORT_FIELDS`, with a star on the required ones. It keeps no choice of
 * its own: a pick goes out through `onChange`, and the select shows it only once it comes back in
 * `map`.
 */
function ColumnChoices({
  headers,
  map,
  onChange,
}: {
  /**
   * A column is known by its position here, not by its title, so two columns with the same title
   * stay separate options. A blank title at index 2 is offered as column 3, since people count
   * from one.
   */
  headers: readonly string[];
  /**
   * A field that is absent has no column yet. Index 0 is a real column, which is why the select
   * tests for `undefined` and not for a falsy value.
   */
  map: Partial<Record<ImportField, number>>;
  /**
   * `null` takes the column away from the field. The select's empty value has to be caught before
   * the conversion, because `Number('')` is 0 and would match the field to the first column
   * instead.
   */
  onChange: (field: ImportField, index: number | null) => void;
}) {
  const t = useTexts(stockToolsTexts);
  return (
    <Box
      data-testid="column-choices"
      sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' } }}
    >
      {IMPORT_FIELDS.map((field) => (
        <TextField
          key={field}
          select
          size="small"
          label={`${fieldLabel(t, field)}${REQUIRED_FIELDS.includes(field) ? ' *' : ''}`}
          value={map[field] === undefined ? '' : String(map[field])}
          onChange={(e) => onChange(field, e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">
            <em>{t('none')}</em>
          </MenuItem>
          {headers.map((h, i) => (
            <MenuItem key={i} value={String(i)}>
              {h === '' ? t('column', { n: i + 1 }) : h}
            </MenuItem>
          ))}
        </TextField>
      ))}
    </Box>
  );
}

/**
 * The counts cover the whole file, not just the rows the table lists. The create and update chips
 * stay even at 0, while the chips for new categories and faulty rows appear only when there are
 * some.
 */
function Summary({ preview }: { preview: ImportPreview }) {
  const t = useTexts(stockToolsTexts);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="import-summary">
      <Chip label={t('totalRows', { count: preview.rows.length })} />
      <Chip color="primary" label={t('creates', { count: preview.creates })} />
      <Chip color="secondary" label={t('updates', { count: preview.updates })} />
      {preview.newCategories.length > 0 && (
        <Chip label={t('newCategoryCount', { count: preview.newCategories.length })} />
      )}
      {preview.errorRows > 0 && <Chip color="error" label={t('errorRows', { count: preview.errorRows })} />}
    </Box>
  );
}

function RowErrors({ preview }: { preview: ImportPreview }) {
  const t = useTexts(stockToolsTexts);
  // Filtered from all rows before the list is cut, so a fault in the 400th row is still named here
  // although `RowsTable` stops at `SHOWN_ROWS`.
  const faulty = preview.rows.filter((r) => r.errors.length > 0);
  if (faulty.length === 0) return null;
  // With 63 faulty rows the first 50 are spelled out and the last line reports the other 13.
  // `line` is also the React key, so it has to differ from row to row.
  return (
    <Alert severity="error" data-testid="row-errors">
      <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
        {t('fixRows')}
      </Typography>
      {faulty.slice(0, SHOWN_ROWS).map((r) => (
        <Typography key={r.line} variant="body2">
          {t('rowErrors', { line: String(r.line), errors: r.errors.join('; ') })}
        </Typography>
      ))}
      {faulty.length > SHOWN_ROWS && (
        <Typography variant="body2">{t('moreErrorRows', { count: faulty.length - SHOWN_ROWS })}</Typography>
      )}
    </Alert>
  );
}

/**
 * Lists the first `SHOWN_ROWS` rows, faulty ones tinted, with a caption giving the full count when
 * there are more. In the outcome column errors win over the match: a row that matched a product
 * but has an error reads as faulty, not as an update. Without errors, a null `matchedId` means a
 * new product.
 */
function RowsTable({ preview }: { preview: ImportPreview }) {
  const t = useTexts(stockToolsTexts);
  // A null stock leaves its cell blank, while 0 is printed, so "not given" and "none left" look
  // different. A stock of 12 with the unit "kg" reads "12 kg"; without a unit it is just "12".
  return (
    <TableContainer component={Paper} variant="outlined" sx={{ maxHeight: 420 }}>
      <Table size="small" stickyHeader data-testid="import-rows">
        <TableHead>
          <TableRow>
            <TableCell>{t('row')}</TableCell>
            <TableCell>{t('field_name')}</TableCell>
            <TableCell>{t('field_sku')}</TableCell>
            <TableCell>{t('field_barcode')}</TableCell>
            <TableCell align="right">{t('field_price')}</TableCell>
            <TableCell align="right">{t('field_stock')}</TableCell>
            <TableCell>{t('field_category')}</TableCell>
            <TableCell>{t('outcome')}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {preview.rows.slice(0, SHOWN_ROWS).map((r) => (
            <TableRow key={r.line} sx={r.errors.length ? { bgcolor: 'error.light' } : undefined}>
              <TableCell>{r.line}</TableCell>
              <TableCell sx={{ minWidth: 140 }}>{r.name}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.sku}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{r.barcode}</TableCell>
              <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                {formatMoney(r.price)}
              </TableCell>
              <TableCell align="right">
                {r.stock === null ? '' : `${r.stock}${r.unit ? ` ${r.unit}` : ''}`}
              </TableCell>
              <TableCell>{r.category}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                {r.errors.length ? t('faulty') : r.matchedId === null ? t('new') : t('update')}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {preview.rows.length > SHOWN_ROWS && (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', p: 1 }}>
          {t('shownRows', { shown: SHOWN_ROWS, count: preview.rows.length })}
        </Typography>
      )}
    </TableContainer>
  );
}

/**
 * The notifier holds the file, the column choices and the outcome; this component turns clicks
 * into calls on it and draws whatever `phase` says. The preview block stays up while saving, and
 * the success message replaces it once the phase is `done`.
 */
export function CatalogueImportScreen() {
  const notifier = useRead(catalogueImportProvider);
  const state = useWatch(catalogueImportProvider);
  const sharer = useRead(catalogueFileSharerProvider);
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();
  const t = useTexts(stockToolsTexts);
  // The file input is hidden, so the visible button opens the picker by clicking it through this
  // ref.
  const input = useRef<HTMLInputElement>(null);
  // a new visit starts from the choice of a file, not from the last import's preview
  useEffect(() => () => notifier.reset(), [notifier]);

  // Takes a function, not a promise, so that building the file starts inside the `try`: a failure
  // to build it and a failure to share it both end in the message bar. Callers drop the returned
  // promise, so nothing else would report either one.
  const share = async (make: () => Promise<{ bytes: Uint8Array; name: string; type: string }>) => {
    try {
      await sharer.shareFile(await make());
    } catch (error) {
      showMessage(
        failureSentence(error, (message) => t('error', { message }), t('offlineChange')),
        {
          error: true,
        },
      );
    }
  };
  const exportAs = (format: CatalogueFileFormat) => void share(() => notifier.exportCatalogue(format));

  const { phase, preview } = state;
  // Blocks choosing another file and cancelling while one is being read or saved, and shows the
  // progress bar. The export buttons do not depend on it.
  const busy = phase === 'reading' || phase === 'saving';
  // A single faulty row holds back the whole import, as does a required field without a column.
  // The phase test matters too: the preview is still on screen during `saving`, and without it the
  // save button could be pressed a second time.
  const canApply =
    phase === 'preview' && preview !== null && preview.errorRows === 0 && preview.missingFields.length === 0;
  // 12 new and 30 updated products give 42, the number on the save button and in the saving
  // message. It is 0 while there is no preview.
  const okRows = preview ? preview.creates + preview.updates : 0;

  // A null `progress` gives a bar without a measure; otherwise it is a fraction, so 0.4 is drawn
  // as 40. Of 23 new categories the first 20 are named, followed by an ellipsis, while the chip in
  // `Summary` still says 23.
  return (
    <Box>
      <PageBar title={t('importTitle')} />
      <Box sx={{ maxWidth: 1100, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('export')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<Download />} onClick={() => exportAs('xlsx')}>
              {t('downloadXlsx')}
            </Button>
            <Button variant="outlined" startIcon={<Download />} onClick={() => exportAs('csv')}>
              {t('downloadCsv')}
            </Button>
            <Button startIcon={<Download />} onClick={() => void share(() => notifier.template('xlsx'))}>
              {t('downloadTemplate')}
            </Button>
          </Box>
        </Paper>

        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('import')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t('importHelp')}
          </Typography>
          <Box>
            <input
              ref={input}
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              hidden
              data-testid="import-file"
              onChange={(e) => {
                // Must be read before the next line, since clearing the input empties its file
                // list as well.
                const file = e.target.files?.[0];
                // Browsers fire `change` only when the selection differs, so without this, picking
                // the same file again after correcting it would do nothing.
                e.target.value = '';
                // There is no file when the selection came back empty; the current preview is then
                // left as it is.
                if (file) void notifier.open(file, file.name);
              }}
            />
            <Button
              variant="contained"
              startIcon={<UploadFile />}
              disabled={busy}
              onClick={() => input.current?.click()}
            >
              {t('chooseFile')}
            </Button>
            {state.fileName && (
              <Typography component="span" sx={{ ml: 2 }} color="text.secondary">
                {state.fileName}
              </Typography>
            )}
          </Box>
          {busy && (
            <Box>
              <Typography variant="body2" sx={{ mb: 0.5 }}>
                {phase === 'reading' ? t('reading') : t('savingRows', { count: okRows })}
              </Typography>
              <LinearProgress
                data-testid="import-progress"
                variant={state.progress === null ? 'indeterminate' : 'determinate'}
                value={(state.progress ?? 0) * 100}
              />
            </Box>
          )}
          {state.error && (
            <Alert severity="error" data-testid="import-error">
              {/* the service's refusal of the file ("rows.1.sku: row 3: …") as a sentence */}
              {userMessage(state.error)}
            </Alert>
          )}
          {preview && (phase === 'preview' || phase === 'saving') && (
            <>
              <Summary preview={preview} />
              <ColumnChoices
                headers={state.headers}
                map={state.map}
                onChange={(field, index) => notifier.setColumn(field, index)}
              />
              {preview.missingFields.length > 0 && (
                <Alert severity="warning">
                  {t('chooseColumns', {
                    fields: preview.missingFields.map((f) => fieldLabel(t, f)).join(', '),
                  })}
                </Alert>
              )}
              <RowErrors preview={preview} />
              {preview.newCategories.length > 0 && (
                <Typography variant="body2" color="text.secondary">
                  {t('newCategories', {
                    names: `${preview.newCategories.slice(0, 20).join(', ')}${
                      preview.newCategories.length > 20 ? '…' : ''
                    }`,
                  })}
                </Typography>
              )}
              <RowsTable preview={preview} />
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
                <Button onClick={() => notifier.reset()} disabled={busy}>
                  {t('cancel')}
                </Button>
                <Button variant="contained" disabled={!canApply} onClick={() => void notifier.apply()}>
                  {t('save', { count: okRows })}
                </Button>
              </Box>
            </>
          )}
          {phase === 'done' && state.outcome && (
            <Alert
              severity="success"
              data-testid="import-done"
              action={<Button onClick={() => navigation.pop()}>{t('toProducts')}</Button>}
            >
              {t('done', { created: state.outcome.created, updated: state.outcome.updated }) +
                (state.outcome.categoriesCreated
                  ? t('doneCategories', { count: state.outcome.categoriesCreated })
                  : '')}
            </Alert>
          )}
        </Paper>
      </Box>
      {messageBar}
    </Box>
  );
}
