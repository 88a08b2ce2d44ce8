/** Who is signed in, the business profile, the theme, the way to the reports, and signing out. */
import { useEffect, useState, type ReactNode } from 'react';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  AdminPanelSettings,
  Assessment,
  AttachMoney,
  Business,
  ChevronRight,
  Edit,
  Email,
  HelpOutlined,
  Info,
  Language,
  LocationOn,
  Logout,
  MailOutlined,
  Palette,
  Percent,
  Person,
  Phone,
  PrivacyTip,
  Groups,
} from '@mui/icons-material';
import { useRead, useWatch } from '../../../core/providers/hooks';
import { apiBaseUrl } from '../../../core/network/api-config';
import { imageAddress } from '../../products/models/product-model';
import { formatTaxRate } from '../../../core/format/formatters';
import { useNavigation } from '../../../core/navigation/navigation';
import { useWhoAndWhere } from '../../auth/providers/use-who-and-where';
import { themeModeProvider, type ThemeMode } from '../../../core/theme/theme-mode';
import { versionServiceProvider } from '../../../core/services/version-service';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { NetworkPicture } from '../../../core/widgets/NetworkPicture';
import { authProvider } from '../../auth/providers/auth-providers';
import { avatarLetter, roleLabel, versionLabel } from '../models/settings-labels';
import { signOutProvider } from '../providers/settings-providers';
import { ThemeDialog } from './parts/ThemeDialog';
import { LanguageDialog } from './parts/LanguageDialog';
import { languageProvider, type DisplayLanguage } from '../../../core/i18n/language';
import { useTexts } from '../../../core/i18n/use-texts';
import { languageNames, settingsTexts } from './settings-texts';
import { SignOutDialog } from './parts/SignOutDialog';
import { PrinterSettingsCard } from './parts/PrinterSettingsCard';

/**
 * Draws the settings screen as a column of titled cards from the watched session, theme and
 * language, and sends changes back through their notifiers. The user and business sections are
 * left out when the session lacks them, and the role decides about the business editor, the mail
 * section and the staff row. Theme and language each open a dialog behind a local flag, and its
 * onClose hands back the choice, or null for none. Signing out runs through its own provider: the
 * button opens it, and once SignOutDialog reports success the browser loads the login page.
 */
function SectionTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  // The title stays at the left and the action goes to the right edge; with an undefined action,
  // as for a cashier, the title simply stands alone.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 3, mb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Shows one read-only value under its label. It has no fallback of its own, so the caller must
 * pass the replacement text for an empty value, as the address, phone and e-mail rows do.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // A flex child does not shrink below its content's width by default; minWidth 0 allows it, and
  // overflowWrap then breaks a long unspaced value such as an e-mail address. Without the two,
  // such a value could push the card wider than a phone's screen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * One row in two forms, chosen by whether onClick is given: a button with a chevron, or a plain
 * box. The subtitle is optional, and the help and privacy rows go without it.
 */
function ActionRow(props: { icon: ReactNode; title: string; subtitle?: string; onClick?: () => void }) {
  // Built once so that both forms show the same icon and texts.
  const content = (
    <>
      <ListItemIcon sx={{ color: 'primary.main' }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </>
  );
  // The app version row takes this path: it leads nowhere, so it gets no chevron and is not a
  // button for the keyboard or a screen reader.
  if (!props.onClick)
    return <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>{content}</Box>;
  return (
    <ListItemButton onClick={props.onClick}>
      {content}
      <ChevronRight color="action" />
    </ListItemButton>
  );
}

/**
 * Auth, theme and language are each taken twice: useRead gives the notifier whose methods are
 * called, useWatch the value that redraws the screen when it changes. The version service and the
 * sign-out notifier are only called from here, so they are not watched.
 */
export function SettingsScreen() {
  const auth = useRead(authProvider);
  const { user, business } = useWatch(authProvider);
  const themeMode = useWatch(themeModeProvider);
  const themes = useRead(themeModeProvider);
  const versions = useRead(versionServiceProvider);
  const signOut = useRead(signOutProvider);
  // Decides about the business edit button and the staff row; the mail section and the role icon
  // test user.role directly.
  const { isCashier } = useWhoAndWhere();
  const navigation = useNavigation();
  // messageBar is the element that shows the texts given to showMessage, so it has to stay in the
  // returned tree for messages to appear.
  const [showMessage, messageBar] = useMessageBar();
  // The dialog is mounted only while this is true, so each opening builds it anew from the theme
  // then in force.
  const [themeDialog, setThemeDialog] = useState(false);
  const [languageDialog, setLanguageDialog] = useState(false);
  // Marks the current choice in the dialog and is also the key into languageNames for the row's
  // subtitle.
  const language = useWatch(languageProvider);
  const languages = useRead(languageProvider);
  const t = useTexts(settingsTexts);
  // Null until the version service answers; the row shows an empty subtitle for that time.
  const [version, setVersion] = useState<string | null>(null);

  // Nothing waits for this call: the session at hand is drawn at once, and whatever the notifier
  // changes later reaches the screen through useWatch.
  useEffect(() => {
    // A failed refresh keeps what the session already shows.
    void auth.refreshUser();
  }, [auth]);

  useEffect(() => {
    // Belongs to this one run of the effect; the callback below sees the change made by the
    // cleanup.
    let live = true;
    // Version 2.3.0 with build 17 is shown as "2.3.0 (17)". When live is false the && stops before
    // setVersion.
    void versions.getCurrentVersion().then((v) => live && setVersion(versionLabel(v.version, v.buildNumber)));
    return () => {
      // An answer that comes after the screen is left, or after versions is replaced, is dropped.
      live = false;
    };
  }, [versions]);

  // Receives what the dialog closes with. Picking the mode already in force is not treated as a
  // special case: it is set again and confirmed like any other.
  const chooseTheme = async (mode: ThemeMode | null) => {
    // Comes before the null check, so the dialog closes with or without a choice.
    setThemeDialog(false);
    if (mode === null) return;
    // Awaited so that the confirmation below cannot appear before the mode is set.
    await themes.setThemeMode(mode);
    showMessage(t('themeChanged'));
  };

  // Unlike chooseTheme, this shows a message only on failure. The catch also settles the promise,
  // so onClose can drop it with void.
  const chooseLanguage = async (next: DisplayLanguage | null) => {
    // Closes at once, without waiting for the texts to be fetched.
    setLanguageDialog(false);
    // the whole app is drawn again in the new language: that is the confirmation
    if (next === null) return;
    // the texts of the new language are fetched first: without them it stays as it was, and says so
    await languages.setLanguage(next).catch(() => showMessage(t('languageFailed'), { error: true }));
  };

  // The || fallbacks treat an empty address, phone or e-mail like a missing one. The theme
  // subtitle builds its text key from the mode, 'dark' giving theme_dark, so a new mode needs a
  // text of that name. A rate of 10 is formatted as 10.0 and put into one of two sentences,
  // depending on whether prices include VAT. The logo box has a fixed size of 96, so its
  // placeholder takes the same room as the picture. SignOutDialog is always mounted, unlike the
  // other two dialogs, and gets no open flag from here.
  return (
    <Box>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t('title')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        {user ? (
          <>
            <SectionTitle>{t('userInfo')}</SectionTitle>
            <Card variant="outlined">
              <Stack sx={{ alignItems: 'center', textAlign: 'center', p: 3, gap: 0.75 }}>
                <Avatar sx={{ width: 72, height: 72, fontSize: 32, bgcolor: 'primary.main' }}>
                  {avatarLetter(user.name)}
                </Avatar>
                <Typography variant="h6">{user.name}</Typography>
                <Typography color="text.secondary">{user.email}</Typography>
                {user.phone ? <Typography color="text.secondary">{user.phone}</Typography> : null}
                <Chip
                  icon={user.role === 'admin' ? <AdminPanelSettings /> : <Person />}
                  label={roleLabel(user.role)}
                  color="primary"
                  variant="outlined"
                  sx={{ mt: 1 }}
                />
              </Stack>
            </Card>
          </>
        ) : null}

        {business ? (
          <>
            <SectionTitle
              action={
                // the service lets only the owner change the business: a cashier is not offered a form it would refuse
                isCashier ? undefined : (
                  <Button startIcon={<Edit />} onClick={() => navigation.push('/settings/business-edit')}>
                    {t('edit')}
                  </Button>
                )
              }
            >
              {t('businessInfo')}
            </SectionTitle>
            <Card variant="outlined">
              {business.logo ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
                  <Box
                    data-testid="business-logo"
                    sx={{
                      position: 'relative',
                      width: 96,
                      height: 96,
                      borderRadius: 2,
                      overflow: 'hidden',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <NetworkPicture
                      url={imageAddress(apiBaseUrl(), business.logo)}
                      placeholder={<Business sx={{ fontSize: 48, color: 'grey.500' }} />}
                    />
                  </Box>
                </Box>
              ) : null}
              <InfoRow icon={<Business />} label={t('name')} value={business.name} />
              <Divider />
              <InfoRow
                icon={<LocationOn />}
                label={t('address')}
                value={business.address || t('noAddress')}
              />
              <Divider />
              <InfoRow icon={<Phone />} label={t('phone')} value={business.phone || t('noPhone')} />
              <Divider />
              <InfoRow icon={<Email />} label={t('email')} value={business.email || t('noEmail')} />
              <Divider />
              <InfoRow icon={<AttachMoney />} label={t('currency')} value={business.currency} />
              <Divider />
              <InfoRow
                icon={<Percent />}
                label={t('taxRate')}
                value={t(business.pricesIncludeVat ? 'vatIncluded' : 'vatAdded', {
                  rate: formatTaxRate(business.taxRate),
                })}
              />
            </Card>
          </>
        ) : null}

        <SectionTitle>{t('appSettings')}</SectionTitle>
        <Card variant="outlined">
          <List disablePadding>
            <ActionRow
              icon={<Palette />}
              title={t('colour')}
              subtitle={t(`theme_${themeMode}`)}
              onClick={() => setThemeDialog(true)}
            />
            <Divider />
            <ActionRow
              icon={<Language />}
              title={t('language')}
              subtitle={languageNames[language]}
              onClick={() => setLanguageDialog(true)}
            />
          </List>
        </Card>

        {user?.role === 'admin' && (
          <>
            <SectionTitle>{t('mailSection')}</SectionTitle>
            <Card variant="outlined">
              <List disablePadding>
                <ActionRow
                  icon={<MailOutlined />}
                  title={t('mailSettings')}
                  subtitle={t('mailLine')}
                  onClick={() => navigation.push('/settings/mail')}
                />
              </List>
            </Card>
          </>
        )}

        <SectionTitle>{t('printing')}</SectionTitle>
        <PrinterSettingsCard
          onMessage={(text, error) => showMessage(text, error ? { error: true } : undefined)}
        />

        <SectionTitle>{t('reportsSection')}</SectionTitle>
        <Card variant="outlined">
          <List disablePadding>
            <ActionRow
              icon={<Assessment />}
              title={t('reports')}
              subtitle={t('reportsLine')}
              onClick={() => navigation.push('/reports')}
            />
            {/* the phone's bar has no staff destination: the owner reaches it here */}
            {isCashier ? null : (
              <>
                <Divider />
                <ActionRow
                  icon={<Groups />}
                  title={t('staff')}
                  subtitle={t('staffLine')}
                  onClick={() => navigation.push('/staff')}
                />
              </>
            )}
          </List>
        </Card>

        <SectionTitle>{t('about')}</SectionTitle>
        <Card variant="outlined">
          <List disablePadding>
            <ActionRow icon={<Info />} title={t('appVersion')} subtitle={version ?? ''} />
            <Divider />
            <ActionRow
              icon={<HelpOutlined />}
              title={t('help')}
              onClick={() => navigation.push('/settings/help')}
            />
            <Divider />
            <ActionRow
              icon={<PrivacyTip />}
              title={t('privacy')}
              onClick={() => navigation.push('/settings/privacy')}
            />
          </List>
        </Card>

        <Button
          fullWidth
          variant="outlined"
          color="error"
          size="large"
          startIcon={<Logout />}
          sx={{ mt: 4, py: 1.5 }}
          onClick={() => void signOut.open()}
        >
          {t('signOut')}
        </Button>
      </Box>
      {languageDialog ? (
        <LanguageDialog current={language} onClose={(next) => void chooseLanguage(next)} />
      ) : null}
      {themeDialog ? <ThemeDialog current={themeMode} onClose={(mode) => void chooseTheme(mode)} /> : null}
      {/* A new start: nothing of this business (cart, lists, its sync engine) stays in memory for
          whoever signs in next, and the next business opens its own local file. */}
      <SignOutDialog onSignedOut={() => window.location.assign('/login')} />
      {messageBar}
    </Box>
  );
}
