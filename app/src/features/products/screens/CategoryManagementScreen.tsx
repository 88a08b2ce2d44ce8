/** The product categories: list, add, edit and delete; every change fetches the categories again. */
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { userMessage } from '../../../core/network/error-messages';
import { useTexts, type Translate } from '../../../core/i18n/use-texts';
import { productsTexts, type ProductsText } from './products-texts';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { Add, Category, DeleteOutlined, Edit, MoreVert } from '@mui/icons-material';
import { useAsync, useContainer, useRead } from '../../../core/providers/hooks';
import { useMessageBar, type ShowMessage } from '../../../core/widgets/MessageBar';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import type { CategoryModel } from '../models/category-model';
import {
  categoriesProvider,
  categoryEditorProvider,
  productsProvider,
} from '../providers/products-providers';
import { changeFailedText } from './parts/catalogue-messages';
import { ConfirmDeleteDialog } from './parts/product-dialogs';
import { PageBar } from '../../../core/widgets/PageBar';

/**
 * One row of the list. It changes nothing itself: edit and delete are handed to the screen, which
 * owns the dialogs. Without canChange the menu button is left out, and since only that button sets
 * the anchor, the menu can never open.
 */
function CategoryCard({
  category,
  onEdit,
  onDelete,
  canChange,
}: {
  category: CategoryModel;
  onEdit: () => void;
  onDelete: () => void;
  /** False for a cashier, whom the service refuses every category change. */
  canChange: boolean;
}) {
  // The button the menu hangs from, and also the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The Avatar's sx callback below names its theme parameter t as well, which hides this
  // translator inside that callback.
  const t = useTexts(productsTexts);
  return (
    <Card data-testid="category-card">
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Avatar sx={(t) => ({ bgcolor: t.m3?.primaryContainer, color: t.m3?.onPrimaryContainer })}>
          <Category />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{category.name}</Typography>
          {category.description !== null && (
            <Typography variant="body2" color="text.secondary">
              {category.description}
            </Typography>
          )}
        </Box>
        <Chip size="small" label={t('productCount', { count: category.productCount })} />
        {canChange && (
          <IconButton aria-label={t('menu')} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        )}
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The card stays mounted while the dialog is open, so the menu has to be closed here
              // or it would remain open together with the dialog.
              setMenu(null);
              onEdit();
            }}
          >
            <ListItemIcon>
              <Edit fontSize="small" />
            </ListItemIcon>
            {t('edit')}
          </MenuItem>
          <MenuItem
            sx={{ color: 'error.main' }}
            onClick={() => {
              // Closes the menu first, as for edit. Nothing is deleted yet: onDelete only makes
              // the screen ask for confirmation.
              setMenu(null);
              onDelete();
            }}
          >
            <ListItemIcon>
              <DeleteOutlined fontSize="small" color="error" />
            </ListItemIcon>
            {t('delete')}
          </MenuItem>
        </Menu>
      </CardContent>
    </Card>
  );
}

/**
 * What the inputs hold, untrimmed. Here an empty string stands for "no description"; save turns it
 * into null for the service.
 */
interface CategoryTexts {
  name: string;
  description: string;
}

/** Create mode without a category, edit mode with one. */
function CategoryDialog({
  category,
  onClose,
  showMessage,
}: {
  category: CategoryModel | null;
  /**
   * Called on cancel and after a successful save. The screen then unmounts the dialog, which
   * throws away the typed texts, so the next opening starts from fresh defaults.
   */
  onClose: () => void;
  /**
   * Belongs to the screen's message bar, so the success message outlives the dialog that caused
   * it.
   */
  showMessage: ShowMessage;
}) {
  const container = useContainer();
  const editor = useRead(categoryEditorProvider);
  // True while a request runs. It disables both buttons and takes onClose away from the Dialog, so
  // neither a second submit nor Escape or a backdrop click can interfere with the save.
  const [saving, setSaving] = useState(false);
  const t = useTexts(productsTexts);
  const editing = category !== null;
  // With both modes on submit, an error shows only after a submit and stays while the user types,
  // until the next submit checks again. The defaults are read when the dialog mounts, which is
  // enough because each opening mounts a new one.
  const { register, handleSubmit, formState } = useForm<CategoryTexts>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: category?.name ?? '', description: category?.description ?? '' },
  });
  // Checks the trimmed text, so "   " is refused although it is not empty. The returned text
  // becomes the field's error. The parts of register are passed one by one below because its ref
  // must reach the input through inputRef, not the TextField's root element.
  const name = register('name', {
    validate: (v) => (v.trim() === '' ? t('categoryNameRequired') : true),
  });
  const description = register('description');

  // handleSubmit calls this only when validation passed, so the trimmed name is never empty here.
  const save = handleSubmit(async (texts) => {
    setSaving(true);
    const trimmed = texts.name.trim();
    // A description of spaces only becomes null, and "  Хүйтэн " becomes "Хүйтэн".
    const about = texts.description.trim() === '' ? null : texts.description.trim();
    try {
      if (category) await editor.updateCategory(category.id, trimmed, about);
      else await editor.createCategory(trimmed, about);
      // Reached only when the service accepted the change. The list is not patched by hand:
      // invalidating makes the screen fetch it again.
      container.invalidate(categoriesProvider);
      // saving stays true on this path, since closing unmounts the dialog and the flag goes with
      // it.
      onClose();
      showMessage(editing ? t('categoryUpdated') : t('categoryAdded'));
    } catch (error) {
      // The dialog stays open with what was typed. Clearing saving afterwards turns the buttons
      // back on, so the user can correct the name and submit again.
      showMessage(changeFailedText(t, error), { error: true });
      setSaving(false);
    }
  });

  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={save}>
        <DialogTitle>{editing ? t('editCategory') : t('addCategory')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label={t('categoryName')}
            autoFocus
            inputRef={name.ref}
            name={name.name}
            onChange={name.onChange}
            onBlur={name.onBlur}
            error={Boolean(formState.errors.name)}
            helperText={formState.errors.name?.message}
          />
          <TextField
            label={t('description')}
            multiline
            minRows={2}
            maxRows={2}
            inputRef={description.ref}
            name={description.name}
            onChange={description.onChange}
            onBlur={description.onBlur}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={saving}>
            {t('cancel')}
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            {saving ? (
              <CircularProgress size={20} color="inherit" />
            ) : editing ? (
              t('updateButton')
            ) : (
              t('addButton')
            )}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** The delete question; a category that holds products says what becomes of them. */
export function deleteCategoryQuestion(t: Translate<ProductsText>, category: CategoryModel): string {
  // For "Ундаа" with 4 products the result is the question, a space and the sentence about the 4
  // products. For a category with 0 it is the question alone.
  const question = t('deleteCategoryQuestion', { name: category.name });
  if (category.productCount <= 0) return question;
  return `${question} ${t('deleteCategoryKeeps', { count: category.productCount })}`;
}

/**
 * Holds which dialog is open and passes callbacks down to the cards. The edit dialog sends its own
 * request, while a confirmed delete runs here in remove. Both end by invalidating
 * categoriesProvider, which the list is read from.
 */
export function CategoryManagementScreen() {
  const container = useContainer();
  const categories = useAsync(categoriesProvider);
  const editor = useRead(categoryEditorProvider);
  const products = useRead(productsProvider);
  // The hook gives both a function and an element. The element has to be rendered, as at the end
  // of the tree below, for messages to appear.
  const [showMessage, messageBar] = useMessageBar();
  // A cashier gets neither the add button nor the card menus, so no dialog can be opened from this
  // screen.
  const { isCashier } = useWhoAndWhere();
  const t = useTexts(productsTexts);
  // undefined: no dialog; null: create mode; a category: edit mode.
  const [dialogFor, setDialogFor] = useState<CategoryModel | null | undefined>(undefined);
  // Keeps the whole category, not just its id, because the question needs the name and the product
  // count. Null means no confirmation is open.
  const [deleteFor, setDeleteFor] = useState<CategoryModel | null>(null);

  // Runs when the confirmation is accepted. The request is awaited first, so a refused delete
  // leaves the list and the till's filter as they were and only shows the error.
  const remove = async () => {
    // Also narrows the type: below this line deleteFor is a category.
    if (!deleteFor) return;
    try {
      await editor.deleteCategory(deleteFor.id);
      // The delete has gone through by now, so the new fetch no longer brings the category.
      container.invalidate(categoriesProvider);
      // Its chip is gone: a till still filtered by it would show nothing, with no chip to undo it.
      if (products.state.selectedCategoryId === deleteFor.id) void products.filterByCategory(null);
      showMessage(t('categoryDeleted'));
    } catch (error) {
      showMessage(changeFailedText(t, error), { error: true });
    } finally {
      // Unlike the product confirmations, this one closes on failure too.
      setDeleteFor(null);
    }
  };

  // Exactly one of four views: loading, failed with a retry, empty, or the cards. The order
  // matters to the types too, as categories.data may be read only after loading and hasError are
  // ruled out.
  let body: React.ReactNode;
  if (categories.state === 'loading') body = <ListLoading />;
  else if (categories.state === 'hasError')
    body = (
      <ListLoadFailed
        error={t('error', { message: userMessage(categories.error) })}
        onRetry={() => container.invalidate(categoriesProvider)}
        retryLabel={t('retry')}
      />
    );
  else if (categories.data.length === 0)
    body = <ListEmpty icon={Category} title={t('noCategories')} text={t('noCategoriesText')} />;
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: 12 }}>
        {categories.data.map((c) => (
          <CategoryCard
            key={c.id}
            category={c}
            onEdit={() => setDialogFor(c)}
            onDelete={() => setDeleteFor(c)}
            canChange={!isCashier}
          />
        ))}
      </Box>
    );

  // The dialogs and the message bar stand beside the body, not inside it, so they stay mounted
  // when a new fetch swaps the body for another view.
  return (
    <Box>
      <PageBar title={t('manageCategories')} />
      <Box sx={{ maxWidth: 900, mx: 'auto' }}>{body}</Box>
      {!isCashier && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setDialogFor(null)}
          sx={{ position: 'fixed', right: 24, bottom: { xs: 88, md: 24 } }}
        >
          <Add sx={{ mr: 1 }} />
          {t('addCategory')}
        </Fab>
      )}
      {dialogFor !== undefined && (
        <CategoryDialog
          category={dialogFor}
          onClose={() => setDialogFor(undefined)}
          showMessage={showMessage}
        />
      )}
      {deleteFor && (
        <ConfirmDeleteDialog
          title={t('deleteCategoryTitle')}
          text={deleteCategoryQuestion(t, deleteFor)}
          onClose={() => setDeleteFor(null)}
          onConfirm={remove}
        />
      )}
      {messageBar}
    </Box>
  );
}
