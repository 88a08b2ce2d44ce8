/*
 * Provides two stateless pieces for choosing a logo: a square button that shows the picture, and a
 * dialog that asks where a new one should come from or whether to remove the old one. Neither
 * picks, uploads or deletes anything; each click goes out through a callback and the parent does
 * the work. The dialog is open while mounted, so the parent decides when it appears and
 * disappears.
 */
import { Box, Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { Business, Delete, PhotoCamera, PhotoLibrary } from '@mui/icons-material';
import type { PictureSource } from '../../../../core/platform/picture-picker';
import { NetworkPicture } from '../../../../core/widgets/NetworkPicture';
import { useTexts } from '../../../../core/i18n/use-texts';
import { businessEditTexts } from '../business-edit-texts';

/** The 150 × 150 logo area: the picture, or a grey business icon when there is none or it fails to load. */
export function LogoBox({ pictureUrl, onClick }: { pictureUrl: string | null; onClick: () => void }) {
  const t = useTexts(businessEditTexts);
  // As a real button the box takes focus and answers the keyboard, and `type="button"` keeps it
  // from submitting a form around it. The label gives it a name whichever of picture or icon is
  // drawn.
  return (
    <Box
      component="button"
      type="button"
      aria-label={t('logo')}
      onClick={onClick}
      sx={{
        position: 'relative',
        width: 150,
        height: 150,
        p: 0,
        border: 1,
        borderColor: 'grey.400',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <NetworkPicture url={pictureUrl} placeholder={<Business sx={{ fontSize: 72, color: 'grey.500' }} />} />
    </Box>
  );
}

export function LogoDialog(props: {
  /**
   * When false the remove row is not rendered at all, rather than shown disabled.
   */
  canRemove: boolean;
  onClose: () => void;
  /**
   * Called with 'gallery' or 'camera'. `onClose` is not called after a pick or a removal, so the
   * parent has to close the dialog in those handlers too.
   */
  onPick: (source: PictureSource) => void;
  onRemove: () => void;
}) {
  const t = useTexts(businessEditTexts);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="logo-dialog-title">
      <DialogTitle id="logo-dialog-title">{t('chooseLogo')}</DialogTitle>
      <List sx={{ pb: 2, minWidth: 260 }}>
        <ListItemButton onClick={() => props.onPick('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary={t('fromGallery')} />
        </ListItemButton>
        <ListItemButton onClick={() => props.onPick('camera')}>
          <ListItemIcon>
            <PhotoCamera />
          </ListItemIcon>
          <ListItemText primary={t('fromCamera')} />
        </ListItemButton>
        {props.canRemove ? (
          <ListItemButton onClick={props.onRemove} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <Delete />
            </ListItemIcon>
            <ListItemText primary={t('removeLogo')} />
          </ListItemButton>
        ) : null}
      </List>
    </Dialog>
  );
}
