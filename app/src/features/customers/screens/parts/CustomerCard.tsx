/** One customer: avatar, names, phone with a call button, visits and purchases, and an edit/delete menu. */
import { useState } from 'react';
import {
  Avatar,
  Box,
  Card,
  CardActionArea,
  Chip,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { Call, Delete, Edit, LocalMall, MoreVert, Payments, Phone } from '@mui/icons-material';
import { useRead } from '../../../../core/providers/hooks';
import { telUrl } from '../../../../core/platform/url-launcher';
import type { CustomerModel } from '../../models/customer-model';
import { urlLauncherProvider } from '../../providers/customers-providers';
import { formatMoney, roundHalfAwayFromZero } from '../../../../core/format/formatters';
import { useTexts } from '../../../../core/i18n/use-texts';
import { customersTexts } from '../customers-texts';

/**
 * The card changes no customer data: opening and deleting go out through the two callbacks, and
 * what it does by itself is start a phone call through the launcher. The shop name, when there is
 * one, takes the bold first line and pushes the customer's name to the second; a null phone drops
 * the whole phone row, call button included.
 */
export function CustomerCard({
  customer,
  onTap,
  onDelete,
}: {
  customer: CustomerModel;
  /**
   * Runs for a click on the card's main area and also for the edit entry of the menu.
   */
  onTap: () => void;
  /** Absent for a cashier: the service lets only the owner delete a customer. */
  onDelete?: () => void;
}) {
  const launcher = useRead(urlLauncherProvider);
  const t = useTexts(customersTexts);
  // The clicked button, which both places the menu and opens it; null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A name of spaces is stored empty: the avatar then shows a neutral mark instead of nothing.
  const letter = customer.name.trim().charAt(0).toUpperCase() || '?';
  // The menu button and the menu stand beside the action area, not inside it, so their clicks do
  // not also run its onTap. The call button does sit inside; it is rendered as a span because an
  // HTML button may not contain another one, and its click and mouse-down are stopped by hand to
  // keep the area around it from reacting.
  return (
    <Card variant="outlined">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onClick={onTap}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 2,
            p: 2,
            minWidth: 0,
          }}
        >
          <Avatar sx={{ width: 48, height: 48, bgcolor: 'primary.main' }}>{letter}</Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {customer.shopName != null ? (
              <>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {customer.shopName}
                </Typography>
                <Typography variant="body2" noWrap>
                  {customer.name}
                </Typography>
              </>
            ) : (
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {customer.name}
              </Typography>
            )}
            {customer.phone != null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
                <Phone sx={{ fontSize: 16 }} />
                <Typography variant="body2">{customer.phone}</Typography>
                <IconButton
                  size="small"
                  color="primary"
                  aria-label={t('call')}
                  component="span"
                  onClick={(e) => {
                    // Without this the click would bubble up to the action area and open the
                    // customer as well as start the call.
                    e.stopPropagation();
                    // A launcher that cannot call (no phone app) is not worth a message.
                    launcher.launch(telUrl(customer.phone ?? '')).catch(() => undefined);
                  }}
                  onMouseDown={(e) => e.stopPropagation()}
                >
                  <Call sx={{ fontSize: 18 }} />
                </IconButton>
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
              <Chip size="small" icon={<LocalMall />} label={t('visits', { count: customer.visitCount })} />
              <Chip
                size="small"
                icon={<Payments />}
                label={formatMoney(roundHalfAwayFromZero(customer.totalPurchases))}
              />
            </Box>
          </Box>
        </CardActionArea>
        <IconButton aria-label={t('menu')} onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ mr: 1 }}>
          <MoreVert />
        </IconButton>
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          data-value="edit"
          onClick={() => {
            // The menu is closed before the callback runs, since onTap may navigate away; on the
            // customers list it opens the customer's own page.
            setMenuAnchor(null);
            onTap();
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          {t('editAction')}
        </MenuItem>
        {onDelete && (
          <MenuItem
            data-value="delete"
            sx={{ color: 'error.main' }}
            onClick={() => {
              // Closed first, so that the menu does not stay open over what onDelete brings up. On
              // the customers list that is the confirmation dialog, and nothing is deleted until
              // it is answered.
              setMenuAnchor(null);
              onDelete();
            }}
          >
            <ListItemIcon>
              <Delete fontSize="small" color="error" />
            </ListItemIcon>
            {t('deleteAction')}
          </MenuItem>
        )}
      </Menu>
    </Card>
  );
}
