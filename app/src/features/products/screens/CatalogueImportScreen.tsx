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
  importFieldLabels,
  REQUIRED_FIELDS,
  type CatalogueFileFormat,
  type ImportField,
  type ImportPreview,
} from '../models/catalogue-import';
import {
  catalogueFileSharerProvider,
  catalogueImportProvider,
} from '../providers/catalogue-import-providers';
import { changeFailedText } from './parts/catalogue-messages';

/** How many rows the preview lists; the counts above it cover every row. */
const SHOWN_ROWS = 50;

function ColumnChoices({
  headers,
  map,
  onChange,
}: {
  headers: readonly string[];
  map: Partial<Record<ImportField, number>>;
  onChange: (field: ImportField, index: number | null) => void;
}) {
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
          label={`${importFieldLabels[field]}${REQUIRED_FIELDS.includes(field) ? ' *' : ''}`}
          value={map[field] === undefined ? '' : String(map[field])}
          onChange={(e) => onChange(field, e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">
            <em>Байхгүй</em>
          </MenuItem>
          {headers.map((h, i) => (
            <MenuItem key={i} value={String(i)}>
              {h === '' ? `Багана ${i + 1}` : h}
            </MenuItem>
          ))}
        </TextField>
      ))}
    </Box>
  );
}

function Summary({ preview }: { preview: ImportPreview }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="import-summary">
      <Chip label={`Нийт мөр: ${preview.rows.length}`} />
      <Chip color="primary" label={`Шинэ: ${preview.creates}`} />
      <Chip color="secondary" label={`Шинэчлэх: ${preview.updates}`} />
      {preview.newCategories.length > 0 && <Chip label={`Шинэ төрөл: ${preview.newCategories.length}`} />}
      {preview.errorRows > 0 && <Chip color="error" label={`Алдаатай мөр: ${preview.errorRows}`} />}
    </Box>
  );
}

function RowErrors({ preview }: { preview: ImportPreview }) {
  const faulty = preview.rows.filter((r) => r.errors.length > 0);
  if (faulty.length === 0) return null;
  return (
    <Alert severity="error" data-testid="row-errors">
      <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
        Алдаатай мөрүүдийг засаад файлаа дахин оруулна уу. Алдаа байхад юу ч хадгалагдахгүй.
      </Typography>
      {faulty.slice(0, SHOWN_ROWS).map((r) => (
        <Typography key={r.line} variant="body2">{`Мөр ${r.line}: ${r.errors.join('; ')}`}</Typography>
      ))}
      {faulty.length > SHOWN_ROWS && (
        <Typography variant="body2">{`… бас ${faulty.length - SHOWN_ROWS} алдаатай мөр`}</Typography>
      )}
    </Alert>
  );
}

function RowsTable({ preview }: { preview: ImportPreview }) {
  return (
    <TableContainer component={Paper} variant="outlined" sx={{ maxHeight: 420 }}>
      <Table size="small" stickyHeader data-testid="import-rows">
        <TableHead>
          <TableRow>
            <TableCell>Мөр</TableCell>
            <TableCell>Нэр</TableCell>
            <TableCell>SKU</TableCell>
            <TableCell>Баркод</TableCell>
            <TableCell align="right">Үнэ</TableCell>
            <TableCell align="right">Үлдэгдэл</TableCell>
            <TableCell>Төрөл</TableCell>
            <TableCell>Юу болох</TableCell>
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
                {r.errors.length ? 'Алдаатай' : r.matchedId === null ? 'Шинэ' : 'Шинэчлэх'}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {preview.rows.length > SHOWN_ROWS && (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', p: 1 }}>
          {`Эхний ${SHOWN_ROWS} мөрийг харуулав; хадгалахад бүх ${preview.rows.length} мөр орно.`}
        </Typography>
      )}
    </TableContainer>
  );
}

export function CatalogueImportScreen() {
  const notifier = useRead(catalogueImportProvider);
  const state = useWatch(catalogueImportProvider);
  const sharer = useRead(catalogueFileSharerProvider);
  const navigation = useNavigation();
  const [showMessage, messageBar] = useMessageBar();
  const input = useRef<HTMLInputElement>(null);
  // a new visit starts from the choice of a file, not from the last import's preview
  useEffect(() => () => notifier.reset(), [notifier]);

  const share = async (make: () => Promise<{ bytes: Uint8Array; name: string; type: string }>) => {
    try {
      await sharer.shareFile(await make());
    } catch (error) {
      showMessage(changeFailedText(error), { error: true });
    }
  };
  const exportAs = (format: CatalogueFileFormat) => void share(() => notifier.exportCatalogue(format));

  const { phase, preview } = state;
  const busy = phase === 'reading' || phase === 'saving';
  const canApply =
    phase === 'preview' && preview !== null && preview.errorRows === 0 && preview.missingFields.length === 0;
  const okRows = preview ? preview.creates + preview.updates : 0;

  return (
    <Box>
      <PageBar title="Бараа импорт, экспорт" />
      <Box sx={{ maxWidth: 1100, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Экспорт
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<Download />} onClick={() => exportAs('xlsx')}>
              XLSX татах
            </Button>
            <Button variant="outlined" startIcon={<Download />} onClick={() => exportAs('csv')}>
              CSV татах
            </Button>
            <Button startIcon={<Download />} onClick={() => void share(() => notifier.template('xlsx'))}>
              Загвар татах
            </Button>
          </Box>
        </Paper>

        <Paper variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Импорт
          </Typography>
          <Typography variant="body2" color="text.secondary">
            CSV эсвэл XLSX файлын эхний мөр нь баганын нэр байна. SKU, эсвэл баркод нь таарсан бараа
            шинэчлэгдэж, бусад нь шинээр нэмэгдэнэ. Нэг ч мөр алдаатай бол юу ч хадгалагдахгүй.
          </Typography>
          <Box>
            <input
              ref={input}
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              hidden
              data-testid="import-file"
              onChange={(e) => {
                const file = e.target.files?.[0];
                e.target.value = '';
                if (file) void notifier.open(file, file.name);
              }}
            />
            <Button
              variant="contained"
              startIcon={<UploadFile />}
              disabled={busy}
              onClick={() => input.current?.click()}
            >
              Файл сонгох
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
                {phase === 'reading'
                  ? 'Файл уншиж, мөр бүрийг шалгаж байна…'
                  : `Хадгалж байна: ${okRows} бараа…`}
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
              {state.error}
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
                  {`Баганыг сонгоно уу: ${preview.missingFields.map((f) => importFieldLabels[f]).join(', ')}`}
                </Alert>
              )}
              <RowErrors preview={preview} />
              {preview.newCategories.length > 0 && (
                <Typography variant="body2" color="text.secondary">
                  {`Шинээр үүсэх төрөл: ${preview.newCategories.slice(0, 20).join(', ')}${
                    preview.newCategories.length > 20 ? '…' : ''
                  }`}
                </Typography>
              )}
              <RowsTable preview={preview} />
              <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
                <Button onClick={() => notifier.reset()} disabled={busy}>
                  Болих
                </Button>
                <Button variant="contained" disabled={!canApply} onClick={() => void notifier.apply()}>
                  {`Хадгалах (${okRows} бараа)`}
                </Button>
              </Box>
            </>
          )}
          {phase === 'done' && state.outcome && (
            <Alert
              severity="success"
              data-testid="import-done"
              action={<Button onClick={() => navigation.pop()}>Бараа руу</Button>}
            >
              {`${state.outcome.created} бараа нэмэгдэж, ${state.outcome.updated} бараа шинэчлэгдлээ` +
                (state.outcome.categoriesCreated
                  ? `, ${state.outcome.categoriesCreated} шинэ төрөл үүслээ`
                  : '')}
            </Alert>
          )}
        </Paper>
      </Box>
      {messageBar}
    </Box>
  );
}
