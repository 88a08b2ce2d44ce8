/** The customers: search, the list with paging on scroll, and delete with confirmation. */
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { userMessage } from '../../../core/network/error-messages';
import { useTexts } from '../../../core/i18n/use-texts';
import { customersTexts } from './customers-texts';
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Toolbar,
  Typography,
} from '@mui/material';
import { People, PersonAdd } from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { useNavigation } from '../../../core/navigation/navigation';
import type { CustomerModel } from '../models/customer-model';
import { customersProvider } from '../providers/customers-providers';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { SearchField } from '../../../core/widgets/SearchField';
import { ListEmpty, ListLoadFailed, ListLoading } from '../../../core/widgets/ListStates';
import { CustomerCard } from './parts/CustomerCard';

/**
 * Rows, paging flags and the load error live in the customers notifier; the screen itself keeps
 * just the search text, the customer waiting for a delete confirmation and the paging guard.
 * Handlers call methods on notifier and the body is chosen from state, so a reload, a search and a
 * further page all reach the screen by the same path.
 */
export function CustomersListScreen() {
  const notifier = useRead(customersProvider);
  const state = useWatch(customersProvider);
  const navigation = useNavigation();
  const t = useTexts(customersTexts);
  const [search, setSearch] = useState('');
  // The dialog's open flag is derived from this, null meaning closed, so there is no second flag
  // that could disagree with it.
  const [toDelete, setToDelete] = useState<CustomerModel | null>(null);
  const { isCashier } = useWhoAndWhere();
  const [showMessage, messageBar] = useMessageBar();
  // A ref and not state, because it has to change at once: several scroll events can arrive before
  // a render brings the new isLoading, and each would otherwise ask for a page.
  const loadingMore = useRef(false);
  // The scroll listener is registered once per notifier and would keep seeing the state of that
  // first render; it reads this ref instead, which is refreshed on every render.
  const latest = useRef(state);
  latest.current = state;

  // Asks for the next page once 80 % of the scrollable extent has been passed. The shell scrolls
  // inside its own element, so scrolling is watched on the whole document (scroll events do not
  // bubble, but they can be captured).
  useEffect(() => {
    const onScroll = (event: Event) => {
      if (loadingMore.current) return;
      const target = event.target;
      // When the page itself scrolls, the event's target is the document, which is no HTMLElement;
      // the sizes then come from the root element and the offset from the window.
      const box = target instanceof HTMLElement ? target : document.documentElement;
      const extent = box.scrollHeight - box.clientHeight;
      const offset = target instanceof HTMLElement ? box.scrollTop : window.scrollY;
      const s = latest.current;
      // With a scrollHeight of 2000 and a clientHeight of 1000 the extent is 1000, so an offset of
      // 700 does nothing and 800 loads. The check for an extent above zero matters, as 0 >= 0.8 *
      // 0 would hold for an element with nothing to scroll.
      if (extent > 0 && offset >= 0.8 * extent && s.hasMore && !s.isLoading) {
        loadingMore.current = true;
        // The guard is lifted after a failure too, or one failed page would end paging until the
        // screen is mounted again.
        void notifier.loadMore().finally(() => (loadingMore.current = false));
      }
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    // The capture flag has to match the registration, or the listener is not found and stays on
    // the document.
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [notifier]);

  const onSearch = (text: string) => {
    setSearch(text);
    void notifier.search(text);
  };

  const confirmDelete = async () => {
    if (!toDelete) return;
    try {
      // The dialog closes once the delete has succeeded. When it throws, toDelete stays set, so
      // the question remains open beside the error message and can be confirmed again.
      await notifier.deleteCustomer(toDelete.id);
      setToDelete(null);
      showMessage(t('deleted'));
    } catch (error) {
      showMessage(t('error', { message: userMessage(error) }), { error: true });
    }
  };

  let body: React.ReactNode;
  // Loading and error take over the body just while there are no rows; rows already on screen
  // stay, with a spinner below them during a load. The plain empty state is tested last, since an
  // empty list can also mean still loading or failed.
  if (state.isLoading && state.customers.length === 0) {
    body = <ListLoading />;
  } else if (state.error !== null && state.customers.length === 0) {
    body = (
      <ListLoadFailed
        error={userMessage(state.error)}
        onRetry={() => void notifier.loadCustomers({ refresh: true })}
        retryLabel={t('reload')}
      />
    );
  } else if (state.customers.length === 0) {
    body = <ListEmpty icon={People} title={t('empty')} text={t('emptyText')} />;
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 12 }}>
        {state.customers.map((c) => (
          <CustomerCard
            key={c.id}
            customer={c}
            onTap={() => navigation.push(`/customers/${c.id}`)}
            onDelete={isCashier ? undefined : () => setToDelete(c)}
          />
        ))}
        {state.isLoading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 900, mx: 'auto' }}>
        <Box sx={{ p: 2 }}>
          <SearchField placeholder={t('searchHint')} label={t('search')} value={search} onChange={onSearch} />
        </Box>
        <PullToRefresh onRefresh={() => notifier.loadCustomers({ refresh: true })}>{body}</PullToRefresh>
      </Box>

      <Fab
        variant="extended"
        color="primary"
        onClick={() => navigation.push('/customers/add')}
        // Above the phone's bottom bar; the list ends with room for it, so it covers no card.
        sx={{ position: 'fixed', right: 24, bottom: 'calc(var(--shell-bottom, 0px) + 24px)' }}
      >
        <PersonAdd sx={{ mr: 1 }} />
        {t('add')}
      </Fab>

      <Dialog open={toDelete !== null} onClose={() => setToDelete(null)}>
        <DialogTitle>{t('deleteTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('deleteQuestion', { name: toDelete?.name ?? '' })}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setToDelete(null)}>{t('cancel')}</Button>
          <Button color="error" onClick={() => void confirmDelete()}>
            {t('delete')}
          </Button>
        </DialogActions>
      </Dialog>
      {messageBar}
    </Box>
  );
}
