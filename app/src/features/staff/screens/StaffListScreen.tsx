/** The business's staff: one card per member, edit and delete from each card's menu. */
import { useState } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { AdminPanelSettings, Delete, Edit, MoreVert, People, Person, PersonAdd } from '@mui/icons-material';
import { errorText } from '../../../core/network/api-exception';
import { useNavigation } from '../../../core/navigation/navigation';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { OwnerOnlyNotice } from '../../../core/widgets/OwnerOnlyNotice';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { UserRole } from '../../auth/models/user-model';
import { authProvider } from '../../auth/providers/auth-providers';
import type { StaffModel } from '../models/staff-model';
import { staffProvider } from '../providers/staff-providers';
import { useTexts } from '../../../core/i18n/use-texts';
import { roleLabel } from '../../../core/format/code-labels';
import { formatLanguage } from '../../../core/format/formatters';
import { staffTexts } from './staff-texts';

/**
 * Shared by the refusal and the list, so the heading is the same for both.
 */
function TopBar() {
  const t = useTexts(staffTexts);
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {t('title')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A cashier is told at once that staff is the owner's; the list is not even asked for. */
export function StaffListScreen() {
  // With nobody signed in the role is undefined, which is not the owner's, so the notice is shown
  // then too.
  const isOwner = useWatch(authProvider).user?.role === UserRole.admin;
  const navigation = useNavigation();
  if (!isOwner) {
    return (
      <Box>
        <TopBar />
        <OwnerOnlyNotice onBack={() => navigation.go('/pos')} />
      </Box>
    );
  }
  // Mounting StaffList is what reads staffProvider, and the first read builds the notifier, whose
  // constructor requests the list. Moving that read up into this component would send the request
  // for a cashier as well.
  return <StaffList />;
}

/**
 * Shows one member and reports the menu choice through its callbacks. Navigation and the delete
 * question stay with the list, so a single dialog serves all the cards.
 */
function StaffCard({
  member,
  onEdit,
  onDelete,
}: {
  member: StaffModel;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Holds both where the menu hangs and whether it is open: null means closed. Each card has its
  // own, so opening one menu leaves the others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const t = useTexts(staffTexts);
  // Ignores case, so a stored "admin" gets the owner's icon and colours. A role that is neither of
  // the two known ones gets the cashier's look, but its label is still made from the role itself.
  const admin = member.isAdmin;
  return (
    <Card variant="outlined" data-testid="staff-card">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
        <Avatar
          sx={{
            bgcolor: admin ? 'primary.light' : 'secondary.light',
            color: admin ? 'primary.contrastText' : 'secondary.contrastText',
          }}
        >
          {admin ? <AdminPanelSettings /> : <Person />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>
            {member.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {member.email}
          </Typography>
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 2,
              fontSize: 10,
              fontWeight: 'bold',
              color: admin ? '#6b21a8' : '#1d4ed8',
              bgcolor: admin ? 'rgba(147, 51, 234, 0.12)' : 'rgba(37, 99, 235, 0.12)',
            }}
          >
            {roleLabel(member.role, formatLanguage()).toUpperCase()}
          </Box>
        </Box>
        <IconButton
          aria-label={t('actionsFor', { name: member.name })}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The anchor is local to the card, so the menu has to be closed here; the parent's
              // callback cannot do it.
              setAnchor(null);
              onEdit();
            }}
          >
            <ListItemIcon>
              <Edit fontSize="small" />
            </ListItemIcon>
            <ListItemText>{t('editAction')}</ListItemText>
          </MenuItem>
          <MenuItem
            onClick={() => {
              // Closed before the question is raised, as the menu is itself a modal layer and
              // would otherwise stay open along with the dialog.
              setAnchor(null);
              onDelete();
            }}
            sx={{ color: 'error.main' }}
          >
            <ListItemIcon>
              <Delete fontSize="small" color="error" />
            </ListItemIcon>
            <ListItemText>{t('deleteAction')}</ListItemText>
          </MenuItem>
        </Menu>
      </CardContent>
    </Card>
  );
}

/**
 * Picks what to show from the notifier's state and owns the delete dialog. The notifier is read
 * for its methods, while watching the provider re-renders the list whenever its state is replaced,
 * for instance after the form has added or changed a member.
 */
function StaffList() {
  const notifier = useRead(staffProvider);
  const state = useWatch(staffProvider);
  const navigation = useNavigation();
  // The member and not just its id, because the question names the person; null means the dialog
  // is closed.
  const [toDelete, setToDelete] = useState<StaffModel | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [showMessage, messageBar] = useMessageBar();
  const t = useTexts(staffTexts);

  const confirmDelete = async () => {
    if (!toDelete) return;
    // Disables both buttons and stops the dialog from being dismissed, so the request in flight is
    // neither repeated nor lost from view.
    setDeleting(true);
    try {
      // On success the notifier has already dropped the member from its state, so the card
      // disappears without a reload.
      await notifier.deleteStaff(toDelete.id);
      // Reached only on success. After a failure the dialog stays open on the same member, ready
      // for another try or a cancel.
      setToDelete(null);
      showMessage(t('deleted'));
    } catch (error) {
      // The notifier also stores this failure in its state, but with members present the cards
      // stay on screen, so the message bar is where the user reads it.
      showMessage(t('error', { message: errorText(error) }), { error: true });
    } finally {
      // Runs after success and failure alike; without it a failed delete would leave the dialog
      // locked.
      setDeleting(false);
    }
  };

  let body: React.ReactNode;
  // Loading and failure take over the page only while there are no members to show. With three
  // members held, a refresh that is running or has failed falls through to the last case and keeps
  // the three cards.
  if (state.isLoading && state.staff.length === 0) {
    body = <ListLoading />;
  } else if (state.error !== null && state.staff.length === 0) {
    body = (
      <ListLoadFailed error={state.error} onRetry={() => void notifier.loadStaff()} retryLabel={t('retry')} />
    );
  } else if (state.staff.length === 0) {
    // Reached with neither a load running nor an error stored: the service reported nobody, or the
    // last member has just been deleted.
    body = <ListEmpty icon={People} title={t('emptyTitle')} text={t('emptyText')} />;
  } else {
    // loadStaff catches its own failures, so the promise handed to the pull gesture resolves
    // either way. A pull during a running load returns at once without a second request.
    body = (
      <PullToRefresh onRefresh={() => notifier.loadStaff()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 12 }}>
          {state.staff.map((m) => (
            <StaffCard
              key={m.id}
              member={m}
              onEdit={() => navigation.push(`/staff/${m.id}`)}
              onDelete={() => setToDelete(m)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The add button and the dialog sit outside the body, so they are present in each of its states.
  // The dialog's name falls back to '' because no member is held while it is closed.
  return (
    <Box>
      <TopBar />
      <Box sx={{ maxWidth: 900, mx: 'auto', pt: 2 }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => navigation.push('/staff/add')}
        sx={{ position: 'fixed', right: 24, bottom: { xs: 88, md: 24 } }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        {t('add')}
      </Fab>
      <Dialog open={toDelete !== null} onClose={() => !deleting && setToDelete(null)}>
        <DialogTitle>{t('deleteTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('deleteQuestion', { name: toDelete?.name ?? '' })}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setToDelete(null)} disabled={deleting}>
            {t('cancel')}
          </Button>
          <Button color="error" onClick={() => void confirmDelete()} disabled={deleting}>
            {t('deleteAction')}
          </Button>
        </DialogActions>
      </Dialog>
      {messageBar}
    </Box>
  );
}
