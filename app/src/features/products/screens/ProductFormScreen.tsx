/** Adds a product ("/products/add") or edits one ("/products/:id"), with its picture and category. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogTitle,
  FormControlLabel,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { AddAPhotoOutlined, CameraAlt, DeleteOutlined, PhotoLibrary } from '@mui/icons-material';
import { apiBaseUrl } from '../../../core/network/api-config';
import { UnreadablePictureError, type PictureSource } from '../../../core/platform/picture-picker';
import { useAsync, useContainer, useRead } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import { ListLoadFailed } from '../../../core/widgets/ListStates';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { imageAddress } from '../models/product-model';
import { FRACTIONAL_UNITS, PRODUCT_UNITS as UNITS } from '../models/product-units';
import { categoriesProvider, productProvider, productsProvider } from '../providers/products-providers';
import { picturePickerProvider } from '../providers/catalogue-screen-providers';
import { changeFailedText, isStaleEdit } from './parts/catalogue-messages';
import { ConfirmDeleteDialog, StaleEditDialog } from './parts/product-dialogs';
import { StockHistory } from './parts/StockHistory';
import {
  createRequestOf,
  duplicateCodeRefusal,
  duplicateRefusal,
  emptyProductForm,
  textsOf,
  updateFieldsOf,
  type LoadedProduct,
  validators,
  type FieldRefusal,
  type ProductFormTexts,
} from './parts/product-form-values';
import { useTexts } from '../../../core/i18n/use-texts';
import { productsTexts } from './products-texts';
import { PageBar } from '../../../core/widgets/PageBar';
import { formTextField } from '../../../core/widgets/form-text-field';

/** The picked picture's preview address, released when the picture goes. */
function usePreview(file: File | null): string | null {
  // The object URL is made once per File, because a fresh one on each render would reload the
  // image and leave the earlier URLs held in memory.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // The cleanup closes over its own url, so picking a second file revokes the first file's
  // address, and unmounting revokes the last one. The void keeps the cleanup from returning a
  // value to React.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * Shows the picked file if there is one, else the stored picture, else the invitation to add one.
 * The whole box is a button of type "button", since a plain button inside the form would submit
 * it.
 */
function PictureBox({
  picked,
  stored,
  onTap,
}: {
  picked: File | null;
  stored: string | null;
  onTap: () => void;
}) {
  const preview = usePreview(picked);
  const t = useTexts(productsTexts);
  const storedUrl = imageAddress(apiBaseUrl(), stored);
  // Holds the address that failed rather than a yes or no, so a failure does not outlive its
  // picture: after a.jpg fails, a stored b.jpg differs from failedUrl and is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A picked file wins over the stored picture. Once the stored address has failed to load it
  // equals failedUrl, url becomes null and the placeholder replaces the broken image.
  const url = preview ?? (storedUrl !== failedUrl ? storedUrl : null);
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid="picture-box"
      aria-label={t('choosePicture')}
      sx={{
        height: 200,
        width: '100%',
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
        bgcolor: 'action.hover',
        cursor: 'pointer',
        overflow: 'hidden',
        p: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        font: 'inherit',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          data-testid="picture"
          onError={() => setFailedUrl(url)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <Box sx={{ textAlign: 'center' }}>
          <AddAPhotoOutlined sx={{ fontSize: 48 }} />
          <Typography>{t('addPicture')}</Typography>
          <Typography variant="caption">{t('tapToChoose')}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Reports the choice and keeps no state of its own. Closing is left to the parent, whose pick and
 * removePicture both set sourceOpen to false before doing anything else.
 */
function PictureSourceDialog({
  open,
  canRemove,
  onClose,
  onPick,
  onRemove,
}: {
  open: boolean;
  canRemove: boolean;
  onClose: () => void;
  onPick: (source: PictureSource) => void;
  onRemove: () => void;
}) {
  const t = useTexts(productsTexts);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t('choosePicture')}</DialogTitle>
      <List sx={{ pt: 0, minWidth: 280 }}>
        <ListItemButton onClick={() => onPick('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary={t('fromGallery')} />
        </ListItemButton>
        <ListItemButton onClick={() => onPick('camera')}>
          <ListItemIcon>
            <CameraAlt />
          </ListItemIcon>
          <ListItemText primary={t('fromCamera')} />
        </ListItemButton>
        {canRemove && (
          <ListItemButton onClick={onRemove} sx={{ color: 'error.main' }}>
            <ListItemIcon>
              <DeleteOutlined color="error" />
            </ListItemIcon>
            <ListItemText primary={t('removePicture')} />
          </ListItemButton>
        )}
      </List>
    </Dialog>
  );
}

/**
 * Maps the nullable category id to the select's string values, with '' standing for null. When the
 * categories cannot be loaded nothing is drawn, but the id lives in the parent's state, so a save
 * still sends the product's present category.
 */
function CategorySelect({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (id: number | null) => void;
}) {
  const categories = useAsync(categoriesProvider);
  const t = useTexts(productsTexts);
  if (categories.state === 'loading') return <LinearProgress data-testid="categories-loading" />;
  if (categories.state === 'hasError') return null;
  // With value 7 and loaded categories 1 and 2 this is false, and an extra item for 7 is added
  // below; a select whose value matches none of its items would show blank. Null counts as known
  // because the "no category" item covers it.
  const known = value === null || categories.data.some((c) => c.id === value);
  return (
    <TextField
      select
      fullWidth
      label={t('category')}
      value={value === null ? '' : String(value)}
      onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">{t('noCategory')}</MenuItem>
      {categories.data.map((c) => (
        <MenuItem key={c.id} value={String(c.id)}>
          {c.name}
        </MenuItem>
      ))}
      {/* A category deleted elsewhere stays the product's until the owner chooses another. */}
      {!known && <MenuItem value={String(value)}>{t('deletedCategory', { id: String(value) })}</MenuItem>}
    </TextField>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Without an id the form is mounted at once and a save adds a product; with an id it waits for the
 * load effect to fill it, and a save updates. Typed texts live in react-hook-form, while the
 * picture, category, unit and switches are separate state that submit joins to the texts. An
 * update also needs loadedCopy, taken during the load.
 */
export function ProductFormScreen({ id }: { id?: number }) {
  const isEditing = id !== undefined;
  const container = useContainer();
  const notifier = useRead(productsProvider);
  const picker = useRead(picturePickerProvider);
  const navigation = useNavigation();
  const t = useTexts(productsTexts);
  // A refusal is a text key with its parameters, so the validators and the duplicate checks stay
  // free of any language until the words are needed here.
  const say = (refusal: FieldRefusal) => t(refusal[0], refusal[1]);
  const [showMessage, messageBar, announce] = useMessageBar();
  // Shared by the load and the save. An edit starts busy because its load begins in an effect,
  // after the first render, and the spinner should be there from that render on.
  const [busy, setBusy] = useState(isEditing);
  // An edit's fields are mounted once the product is in them: a text field mounted empty and
  // filled afterwards would keep its label over the text.
  const [loaded, setLoaded] = useState(!isEditing);
  // kept as the failure itself, so it is said in the language of the moment
  const [loadError, setLoadError] = useState<{ error: unknown } | null>(null);
  // Its value means nothing by itself; raising it reruns the load effect for the same id.
  const [attempt, setAttempt] = useState(0);
  // The chosen file stays in the browser until a save uploads it, so leaving the form beforehand
  // sends nothing to the service.
  const [picked, setPicked] = useState<File | null>(null);
  const [stored, setStored] = useState<string | null>(null);
  // Tells an untouched picture from a removed one, which both have picked null. Untouched, the
  // save sends the stored path; removed, it sends null.
  const [pictureChanged, setPictureChanged] = useState(false);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [active, setActive] = useState(true);
  // Null until the owner flips the switch: a new product is tracked exactly when a count is typed.
  const [trackChoice, setTrackChoice] = useState<boolean | null>(null);
  const [unit, setUnit] = useState<string | null>(null);
  const [fractional, setFractional] = useState(false);
  const [sourceOpen, setSourceOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  // What the product was when loaded: its version, its stock, and the stock text as first put in
  // the field. It is a ref because nothing drawn depends on it, and each successful load replaces
  // it.
  const loadedCopy = useRef<LoadedProduct | null>(null);
  const [stale, setStale] = useState(false);
  // A picture uploaded by a save that then failed is not uploaded again by the next try.
  const uploaded = useRef<{ file: File; path: string } | null>(null);
  // False once the screen is unmounted. The asynchronous work below checks it after awaiting,
  // before it touches state or navigation.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false on a mounted
    // screen.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const form = useForm<ProductFormTexts>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: emptyProductForm,
  });
  const { handleSubmit, reset, setError, watch } = form;
  // The owner's own choice wins, false included; until then the typed stock decides. An empty or
  // blank field gives false, while "0" gives true, since zero is a count too. Submit applies the
  // same rule to the submitted texts, so the two must change together.
  const tracking = trackChoice ?? watch('stock').trim() !== '';

  /**
   * Refuses at its field a SKU or barcode that another product of the local catalogue has; the
   * service refuses it too, for a product this till has not downloaded yet.
   */
  const refuseTakenCodes = async (texts: ProductFormTexts): Promise<boolean> => {
    // The loop does not stop at the first hit, so a product that clashes on both codes gets both
    // fields marked in one save.
    let refused = false;
    for (const field of ['sku', 'barcode'] as const) {
      // The id of the product being edited goes along with the code, null for a new one. A lookup
      // that fails counts as finding no owner: this check must not block a save that the service
      // may well accept.
      const owner = await notifier.findCodeOwner(field, texts[field].trim(), id ?? null).catch(() => null);
      if (owner) {
        setError(field, { message: say(duplicateCodeRefusal(field, owner.name)) });
        refused = true;
      }
    }
    return refused;
  };

  // Loads the product of an edit and spreads it over the form texts and the separate state. It
  // runs again when the id changes or retryLoad raises attempt.
  useEffect(() => {
    if (id === undefined) return;
    // Belongs to this run of the effect, unlike live, which belongs to the screen. A slow answer
    // for an earlier id or attempt finds it false and cannot overwrite the newer product.
    let current = true;
    container.read(productProvider(id)).then(
      (product) => {
        if (!current) return;
        const texts = textsOf(product);
        reset(texts);
        // The stock is kept both as a number and as the text shown, so that updateFieldsOf gets
        // the loaded values next to what the owner has typed.
        loadedCopy.current = { version: product.version, stock: product.stock, stockText: texts.stock };
        setCategoryId(product.categoryId);
        setActive(product.isActive);
        // From here trackChoice is the product's own setting and no longer null, so clearing or
        // typing a stock count during an edit does not flip the switch.
        setTrackChoice(product.trackStock);
        setUnit(product.unit);
        setFractional(product.fractional);
        setStored(product.image);
        setLoaded(true);
        setBusy(false);
      },
      (error: unknown) => {
        // Not the empty form: saved, it would blank the product and set its stock to 0.
        if (!current) return;
        setLoadError({ error });
        setBusy(false);
      },
    );
    return () => {
      current = false;
    };
  }, [id, container, reset, attempt]);

  // Serves both the retry button of a failed load and the reload offered for a stale edit. The
  // provider is invalidated before attempt is raised, so the read started by the effect asks anew
  // instead of getting the earlier result.
  const retryLoad = () => {
    if (id === undefined) return;
    container.invalidate(productProvider(id));
    setLoadError(null);
    setBusy(true);
    setAttempt((n) => n + 1);
  };

  const pick = async (source: PictureSource) => {
    setSourceOpen(false);
    try {
      const file = await picker.pick(source);
      // No file means nothing was chosen, and the present picture stays. The screen may also have
      // been left while the picker was open.
      if (!file || !live.current) return;
      setPicked(file);
      setPictureChanged(true);
    } catch (error) {
      // An unreadable picture has its own wording because the cause is the file; other failures go
      // through the general text for a failed change.
      const text =
        error instanceof UnreadablePictureError ? t('unreadablePicture') : changeFailedText(t, error);
      showMessage(text, { error: true });
    }
  };

  // Clears the picked file and the stored path together; clearing just the picked one would bring
  // the stored picture back into the box. The service hears of the removal at the next save.
  const removePicture = () => {
    setSourceOpen(false);
    setPicked(null);
    setStored(null);
    setPictureChanged(true);
  };

  const upload = async (file: File): Promise<string> => {
    // Compared by object identity. If a save uploads the picture and the product is then refused
    // for its SKU, the next save reuses the path; picking again yields another File object and a
    // new upload.
    if (uploaded.current?.file === file) return uploaded.current.path;
    const path = await notifier.uploadProductImage(file);
    uploaded.current = { file, path };
    return path;
  };

  // handleSubmit runs the field validators first and calls this when they all pass. The order
  // inside matters: the local code check comes before the upload, so a taken SKU costs no upload,
  // and the upload comes before the save, which needs the picture's path.
  const submit = handleSubmit(async (texts) => {
    setBusy(true);
    try {
      if (await refuseTakenCodes(texts)) return;
      // Three outcomes: an untouched picture keeps the stored path, a picked file gives its
      // uploaded path, and a removed picture gives null.
      let image = stored;
      if (pictureChanged && picked) {
        try {
          image = await upload(picked);
        } catch (error) {
          // Caught here rather than below so the message can say that the upload failed. Returning
          // stops the save, which would otherwise store the product without the chosen picture;
          // the finally block still ends busy.
          showMessage(changeFailedText(t, error, 'offlineChange', 'uploadFailed'), { error: true });
          return;
        }
      } else if (pictureChanged) image = null;
      const choices = {
        categoryId,
        image,
        isActive: active,
        trackStock: trackChoice ?? texts.stock.trim() !== '',
        unit,
        fractional,
      };
      // The form of an edit is mounted after its load, so loadedCopy is filled by the time it can
      // be submitted.
      if (id !== undefined && loadedCopy.current) {
        await notifier.updateProduct(id, updateFieldsOf(texts, choices, loadedCopy.current));
        // The product provider may still hold the product as it was before the save; invalidating
        // it makes the next opening of this form read it again.
        container.invalidate(productProvider(id));
      } else {
        await notifier.addProduct(createRequestOf(texts, choices));
      }
      // If the owner left during the save, the product is stored all the same, but a pop now would
      // close whichever screen came after this one.
      if (!live.current) return;
      navigation.pop();
      announce(isEditing ? t('updated') : t('added'));
    } catch (error) {
      // The service can refuse a code that the local check let through. That refusal is put at its
      // field in the same words as the local one, a stale edit opens its dialog, and the rest goes
      // to the message bar.
      const duplicate = duplicateRefusal(error);
      if (duplicate && live.current)
        setError(duplicate.field, { message: say(duplicateCodeRefusal(duplicate.field, duplicate.name)) });
      else if (isStaleEdit(error) && live.current) setStale(true);
      else showMessage(changeFailedText(t, error), { error: true });
    } finally {
      // Runs after the early returns as well, so a refused code or a failed upload gives the form
      // back with its input.
      if (live.current) setBusy(false);
    }
  });

  // Closes the dialog and leaves the screen just on success. On failure confirmDelete stays true,
  // so the question remains on screen beside the message.
  const deleteProduct = async () => {
    if (id === undefined) return;
    try {
      await notifier.deleteProduct(id);
      if (!live.current) return;
      setConfirmDelete(false);
      navigation.pop();
      announce(t('deleted'));
    } catch (error) {
      showMessage(changeFailedText(t, error), { error: true });
      // Thrown on so that the dialog awaiting onConfirm learns that the delete failed; swallowed
      // here, it would look like a success.
      throw error;
    }
  };

  const textField = formTextField(form);
  // Joins a validator to a form field. The validators answer true or a refusal, while
  // react-hook-form expects true or the message itself, so the refusal is turned into words in
  // between. A field without a rule, such as the barcode, accepts any text.
  const field = (
    key: keyof ProductFormTexts,
    label: string,
    rule?: (v: string) => true | FieldRefusal,
    extra: object = {},
  ) => {
    const validate =
      rule &&
      ((v: string) => {
        const refusal = rule(v);
        return refusal === true ? true : say(refusal);
      });
    // Checked again only on the next save; until then a corrected field shows no old complaint.
    return textField(key, label, { validate, clearOnChange: true, extra });
  };
  // inputMode picks the on-screen keyboard and does not restrict what can be typed or pasted, so
  // the validators still have to refuse bad numbers.
  const decimal = { slotProps: { htmlInput: { inputMode: 'decimal' } } };
  const whole = { slotProps: { htmlInput: { inputMode: 'numeric' } } };
  // Side by side from 600 px; on a phone a pair of fields at half the width cut their labels
  // ("Үлдэгдэл тоо …"), so they stand one under the other.
  const row = { display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, gap: 2 } as const;

  return (
    <Box>
      <PageBar
        title={isEditing ? t('editTitle') : t('add')}
        actions={
          isEditing && (
            <IconButton aria-label={t('delete')} color="error" onClick={() => setConfirmDelete(true)}>
              <DeleteOutlined />
            </IconButton>
          )
        }
      />
      {isEditing && busy && (
        <Box data-testid="form-spinner" sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      )}
      {loadError !== null && (
        <ListLoadFailed
          error={changeFailedText(t, loadError.error, 'offlineLoad')}
          onRetry={retryLoad}
          retryLabel={t('retry')}
        />
      )}
      {loaded && (
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{
            maxWidth: 600,
            mx: 'auto',
            p: 2,
            pb: 12,
            // Hidden, not unmounted, so the fields keep their input during an edit's save.
            display: isEditing && busy ? 'none' : 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Heading>{t('basic')}</Heading>
          {field('name', t('name'), validators.name)}
          <Box sx={row}>
            {field('sku', t('sku'), validators.sku)}
            {field('barcode', t('barcode'))}
          </Box>
          {field('description', t('description'), undefined, { multiline: true, minRows: 3, maxRows: 3 })}
          <Heading>{t('picture')}</Heading>
          <PictureBox picked={picked} stored={stored} onTap={() => setSourceOpen(true)} />
          <CategorySelect value={categoryId} onChange={setCategoryId} />
          <Heading>{t('priceInfo')}</Heading>
          <Box sx={row}>
            {field('price', t('price'), validators.price, decimal)}
            {field('cost', t('cost'), validators.cost, decimal)}
          </Box>
          <Heading>{t('warehouse')}</Heading>
          <Box sx={row}>
            {field('stock', t('stock'), (v) => validators.stock(v, fractional), fractional ? decimal : whole)}
            {field('threshold', t('threshold'), validators.threshold, whole)}
          </Box>
          <Box sx={row}>
            <TextField
              select
              fullWidth
              label={t('unit')}
              value={unit ?? ''}
              onChange={(e) => {
                // The empty option stands for null, the value the unit state uses for plain
                // pieces. Choosing it also turns fractional off in the step below.
                const next = e.target.value === '' ? null : e.target.value;
                setUnit(next);
                // weighed and poured goods sell in fractions; the owner may still say otherwise
                setFractional(next !== null && FRACTIONAL_UNITS.includes(next));
              }}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">{t('pieces')}</MenuItem>
              {UNITS.map((u) => (
                <MenuItem key={u} value={u}>
                  {u}
                </MenuItem>
              ))}
              {unit !== null && !UNITS.includes(unit) && <MenuItem value={unit}>{unit}</MenuItem>}
            </TextField>
            <FormControlLabel
              sx={{ flex: 1, minWidth: 0 }}
              control={
                <Switch
                  checked={fractional}
                  onChange={(e) => setFractional(e.target.checked)}
                  slotProps={{ input: { 'aria-label': t('fractional') } }}
                />
              }
              label={
                <Box>
                  <Typography>{t('fractional')}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {t('fractionalHint')}
                  </Typography>
                </Box>
              }
            />
          </Box>
          <FormControlLabel
            control={
              <Switch
                checked={tracking}
                onChange={(e) => setTrackChoice(e.target.checked)}
                slotProps={{ input: { 'aria-label': t('trackStock') } }}
              />
            }
            label={
              <Box>
                <Typography>{t('trackStock')}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {tracking ? t('tracked') : t('untracked')}
                </Typography>
              </Box>
            }
          />
          <FormControlLabel
            control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
            label={
              <Box>
                <Typography>{t('active')}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {t('activeHint')}
                </Typography>
              </Box>
            }
          />
          <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
            {busy ? (
              <CircularProgress size={24} color="inherit" aria-label={t('saving')} />
            ) : isEditing ? (
              t('update')
            ) : (
              t('add')
            )}
          </Button>
          {id !== undefined && <StockHistory productId={id} />}
        </Box>
      )}
      <PictureSourceDialog
        open={sourceOpen}
        canRemove={picked !== null || stored !== null}
        onClose={() => setSourceOpen(false)}
        onPick={(source) => void pick(source)}
        onRemove={removePicture}
      />
      {stale && (
        <StaleEditDialog
          onClose={() => setStale(false)}
          onReload={() => {
            // Reloading goes through the same path as a failed load. When the product arrives,
            // reset replaces the typed texts and loadedCopy takes the newer version, so the next
            // save is made against that one.
            setStale(false);
            retryLoad();
          }}
        />
      )}
      {confirmDelete && (
        <ConfirmDeleteDialog
          title={t('deleteTitle')}
          text={t('deleteThis')}
          onClose={() => setConfirmDelete(false)}
          onConfirm={deleteProduct}
        />
      )}
      {messageBar}
    </Box>
  );
}
