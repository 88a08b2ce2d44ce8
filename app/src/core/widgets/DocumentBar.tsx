/**
 * The bar over a document the till can print and share (a sale's receipt, a return's): close on the
 * left, the title, print and share on the right. The words come from the screen's own catalogue.
 */
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { Close, Print, Share } from '@mui/icons-material';

export function DocumentBar({
  title,
  labels,
  onClose,
  onPrint,
  onShare,
}: {
  title: string;
  labels: { close: string; print: string; share: string };
  onClose: () => void;
  onPrint: () => void;
  onShare: () => void;
}) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={labels.close} onClick={onClose}>
          <Close />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
          {title}
        </Typography>
        <Tooltip title={labels.print}>
          <IconButton aria-label={labels.print} onClick={onPrint}>
            <Print />
          </IconButton>
        </Tooltip>
        <Tooltip title={labels.share}>
          <IconButton aria-label={labels.share} onClick={onShare}>
            <Share />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
