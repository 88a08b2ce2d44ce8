/** In place of a screen the shop keeps for its owner: why it is closed, and the way back to the till. */
import { Box, Button, Typography } from '@mui/material';
import { LockOutlined } from '@mui/icons-material';
import { noticeText } from './notice-texts';
import { ownerOnlyMessage } from '../network/access';

export function OwnerOnlyNotice({ onBack }: { onBack: () => void }) {
  return (
    <Box role="status" sx={{ textAlign: 'center', py: 8, px: 2 }}>
      <LockOutlined color="action" sx={{ fontSize: 56 }} />
      <Typography sx={{ my: 2 }}>{ownerOnlyMessage()}</Typography>
      <Button variant="contained" onClick={onBack}>
        {noticeText('backToTill')}
      </Button>
    </Box>
  );
}
