/*
 * Builds the profile tab from the signed-in session, three live figures and two lists of entries
 * that open other screens, sheets or dialogs. The user shown comes from the auth state, or from a
 * default user when nobody is signed in, so the layout needs no null checks; parts that need a
 * real account look at the session values instead. A photo change goes through changeAvatar, which
 * gets the picker, the upload and the notices as callbacks and reports its outcome through them.
 */
import creditCardFill from '@material-symbols/svg-400/rounded/credit_card-fill.svg?raw';
import directionsCarFill from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import favoriteFill from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import groupFill from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import help from '@material-symbols/svg-400/rounded/help.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import lockFill from '@material-symbols/svg-400/rounded/lock-fill.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import myLocationFill from '@material-symbols/svg-400/rounded/my_location-fill.svg?raw';
import notificationsFill from '@material-symbols/svg-400/rounded/notifications-fill.svg?raw';
import personRemove from '@material-symbols/svg-400/rounded/person_remove.svg?raw';
import shieldFill from '@material-symbols/svg-400/rounded/shield-fill.svg?raw';
import verifiedUser from '@material-symbols/svg-400/rounded/verified_user.svg?raw';
import videoLibrary from '@material-symbols/svg-400/rounded/video_library.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useCallback } from 'react';
import { lazyNamed } from '../../ui/lazyNamed';
import { useNavigator } from '../../ui/navigation';
import { useAuth } from '../ProviderScope';
import { appVersionText } from '../../config/appVersionText';
import { JAKARTA, Palette } from '../../config/theme';
import { imagePicker } from '../../platform/imagePicker';
import { useSignedInServices } from '../SignedInServicesContext';
import { PushNotifications } from '../../services/push/PushNotifications';
import { showPushSettingsDialog } from '../../widgets/dialogs/PushSettingsDialog';
import { useOpenSos } from '../sos/useOpenSos';
import { VeltoPageHeader } from '../../widgets/headers/VeltoPageHeader';
import { showTopNotice, useNoticeContext } from '../../ui/notices/showTopNotice';
import { PhoneVerificationBanner } from '../auth/PhoneVerificationBanner';
import { changeAvatar } from './changeAvatar';
import { confirmSignOut } from './confirmSignOut';
import { defaultProfileUser } from './defaultProfileUser';
import { Entrance } from './Entrance';
import { ProfileAvatar } from './ProfileAvatar';
import { phoneLine, roleLabel } from './profileLabels';
import { SettingsCard, type SettingsItem } from './SettingsCard';
import { showAvatarProgress } from './showAvatarProgress';
import { showAvatarSourceSheet } from './showAvatarSourceSheet';
import { showPinExplainer } from './showPinExplainer';
import { showSupportSheet } from './showSupportSheet';
import { useCanVerifyWhatsApp, useHeartsFigure, useTripsFigure } from './useProfileFigures';
import './profile.css';

/**
 * Wrapping the import in a function leaves it to lazyNamed when the module is requested. The
 * string repeats the name of the component taken from the module, so a rename has to be made in
 * both places.
 */
const AccountDeletionScreen = lazyNamed(
  () => import('../auth/AccountDeletionScreen'),
  'AccountDeletionScreen',
);
const FamilyScreen = lazyNamed(() => import('../FamilyScreen'), 'FamilyScreen');
const LocationSharingScreen = lazyNamed(() => import('../LocationSharingScreen'), 'LocationSharingScreen');
const MapLicensesScreen = lazyNamed(() => import('../MapLicensesScreen'), 'MapLicensesScreen');
const PaymentMethodsScreen = lazyNamed(() => import('../PaymentMethodsScreen'), 'PaymentMethodsScreen');
const PrivacyLegalScreen = lazyNamed(() => import('../PrivacyLegalScreen'), 'PrivacyLegalScreen');
const RecordingsScreen = lazyNamed(() => import('../RecordingsScreen'), 'RecordingsScreen');

interface Props {
  /** Whether the profile is the tab on screen; only then are the hearts fetched. */
  visible: boolean;
}

/**
 * One figure of the stats row. The value arrives as text, so callers convert their numbers, and
 * the one color tints both the icon and the value while the label keeps its stylesheet color.
 */
function QuickStatCard({
  value,
  label,
  icon,
  color,
}: {
  value: string;
  label: string;
  icon: string;
  color: string;
}) {
  return (
    <div className="velto-profile-stat" data-testid="profile-stat">
      <Icon glyph={icon} style={{ fontSize: 18, color }} />
      <span className="velto-profile-stat-value" style={{ color }}>
        {value}
      </span>
      <span className="velto-profile-stat-label">{label}</span>
    </div>
  );
}

/**
 * Builds the options for showTopNotice, shared by both outcomes of a photo change so that they
 * differ only in text and colors.
 */
function notice(text: string, background: string, color: string) {
  return {
    duration: 4000,
    backgroundColor: background,
    shape: { radius: 12 },
    content: <span style={{ fontFamily: JAKARTA, fontSize: 14, fontWeight: 700, color }}>{text}</span>,
  };
}

/** The "Perfil" tab: who is signed in, live figures, the account and safety entries and sign-out. */
export function ProfileScreen({ visible }: Props) {
  // The state is what this render draws. The notifier performs the actions and, through its own
  // state property, gives the current value after an awaited call, when the state captured by a
  // callback may be old.
  const { notifier, state } = useAuth();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const openSos = useOpenSos();
  const sessionUser = state.currentUser;
  const session = state.session;
  // The default user only keeps the layout filled. sessionUser stays separate so that the hearts,
  // the WhatsApp check and the recordings entry can tell that nobody is signed in.
  const user = sessionUser ?? defaultProfileUser();

  // The id is null without a signed-in user, so the default user's id is not passed as if it were
  // an account. The last argument is the count the user record already carries.
  const hearts = useHeartsFigure(visible, sessionUser?.id ?? null, user.heartsCount);
  const trips = useTripsFigure();
  const canVerifyWhatsApp = useCanVerifyWhatsApp(notifier, sessionUser);
  const groupStore = useSignedInServices()?.groups ?? null;
  // Without signed-in services there is no group store, and the card shows 0.
  const groups = groupStore?.groups.length ?? 0;

  const changePhoto = useCallback(async () => {
    const source = await showAvatarSourceSheet();
    // A sheet that gives no source ends the change here, before the picker or any progress is
    // shown.
    if (!source) return;
    // Not awaited, because success and failure both come back through the callbacks below and
    // nothing here depends on the end of the upload.
    void changeAvatar(
      {
        // The picker is looked up at the moment of the pick, not when this callback is created.
        pick: (from, options) => imagePicker().pickImage(from, options),
        updateAvatar: async (dataUrl) => {
          // Awaited first because the lines below read the photo address from the session after
          // the upload. A rejection skips them and reaches changeAvatar, which turns it into the
          // failure notice.
          await notifier.updateAvatar(dataUrl);
          // The session's groups show the new photo at once, before their next read.
          const me = notifier.state.currentUser;
          // The groups get the address the session now holds, not the data URL that was passed in.
          // With no user, no address or no group store, nothing is updated.
          if (me?.avatarUrl) groupStore?.updateMemberAvatar(me.id, me.avatarUrl);
        },
        // Asked after the upload, so a profile that has gone away in the meantime gets no notice.
        isMounted: () => notices.isMounted(),
        showProgress: showAvatarProgress,
        showSuccess: () =>
          showTopNotice(
            notices,
            notice('Foto de perfil actualizada con éxito', Palette.white, Palette.primary),
          ),
        // The message is already the text for the user; only the colors are chosen here, the
        // reverse emphasis of the success notice.
        showFailure: (message) => showTopNotice(notices, notice(message, Palette.destructive, Palette.white)),
      },
      source,
    );
  }, [notifier, notices, groupStore]);

  // Hands the sheet its follow-up actions as functions. openSos comes from a hook, so it has to be
  // obtained in this component's body and passed along.
  const openSupport = () =>
    void showSupportSheet({
      notices,
      // Nobody waits for this promise, so the catch keeps a rejection from surfacing as an
      // unhandled one.
      openSos: () => void openSos(null).catch(() => undefined),
      openPinExplainer: () => void showPinExplainer(),
    });

  const signOut = async () => {
    // Logging out starts only after the confirmation resolves to a truthy answer; otherwise the
    // session stays as it is.
    if (await confirmSignOut()) void notifier.logout();
  };

  // Built anew on each render, so the recordings row appears and disappears with the session. The
  // array order is the order on screen, and SettingsCard uses the labels as React keys, so they
  // must stay unique within a list.
  const safety: SettingsItem[] = [
    {
      icon: groupFill,
      label: 'Grupos de Seguridad y Contactos',
      subtitle: 'Familia, Trabajo y Personal vinculados',
      color: Palette.primary,
      // The promise from push is discarded, since this screen needs no result from the one it
      // opens.
      onTap: () => void navigator.push(<FamilyScreen />),
    },
    ...(sessionUser && session
      ? [
          {
            icon: videoLibrary,
            label: 'Grabaciones de viajes',
            subtitle: 'Cámara frontal y cabina',
            color: Palette.primary,
            // session is a const, so the check around this row still holds inside the callback and
            // RecordingsScreen gets a session that is not null.
            onTap: () => void navigator.push(<RecordingsScreen session={session} />),
          },
        ]
      : []),
    {
      icon: lockFill,
      label: 'PIN de Seguridad Dinámico',
      subtitle: 'Activo · Código de 4 dígitos',
      color: Palette.primary,
      onTap: () => void showPinExplainer(),
    },
  ];

  const account: SettingsItem[] = [
    {
      icon: notificationsFill,
      label: 'Notificaciones en Tiempo Real',
      subtitle: 'Avisos del taxi y los viajes de tu grupo',
      color: Palette.primary,
      // The dialog opener is handed over, not called here, so it is up to showSettings whether and
      // when the dialog appears.
      onTap: () => void PushNotifications.instance.showSettings(showPushSettingsDialog),
    },
    {
      icon: myLocationFill,
      label: 'Compartir ubicación',
      subtitle: 'Con tus grupos, también sin pedir taxi',
      color: Palette.primary,
      onTap: () => void navigator.push(<LocationSharingScreen userId={user.id} />),
    },
    {
      icon: creditCardFill,
      label: 'Métodos de pago',
      subtitle: 'Pago rápido 1 toque · Bancos, billeteras y tarjetas',
      color: Palette.primary,
      // selectMode is off because nothing here waits for a chosen payment method; the screen is
      // opened just to manage them.
      onTap: () => void navigator.push(<PaymentMethodsScreen selectMode={false} />),
    },
    {
      icon: help,
      label: 'Soporte y Asistencia 24/7',
      subtitle: 'Línea directa de atención',
      color: '#0798F5',
      onTap: openSupport,
    },
    {
      icon: verifiedUser,
      label: 'Privacidad y Legal',
      subtitle: 'Política de privacidad, términos y control de datos',
      color: Palette.primary,
      // accountDeletionCleanup is called at the tap, and what it returns, not the method itself,
      // is given to the screen for use once the account is deleted.
      onTap: () =>
        void navigator.push(
          <PrivacyLegalScreen userId={user.id} onAccountDeleted={notifier.accountDeletionCleanup()} />,
        ),
    },
    {
      icon: info,
      label: 'Licencias del mapa',
      subtitle: 'Información y créditos',
      color: Palette.primary,
      onTap: () => void navigator.push(<MapLicensesScreen />),
    },
    {
      icon: personRemove,
      label: 'Eliminar cuenta',
      subtitle: 'Eliminar tu perfil y cerrar tus sesiones',
      color: Palette.destructive,
      // Deletion can be reported from here and from the privacy screen, so both entries pass on a
      // cleanup obtained in the same way.
      onTap: () =>
        void navigator.push(<AccountDeletionScreen onDeleted={notifier.accountDeletionCleanup()} />),
    },
  ];

  // The entrance delays grow from top to bottom, 0, 150, 200, 250, 300, 380 and 450 ms, so the
  // blocks arrive one after another. The banner's spacer sits inside its conditional block, so no
  // double gap remains when the banner is hidden.
  return (
    <section className="velto-profile" data-testid="profile-screen">
      <Entrance direction="down" durationMs={400}>
        <VeltoPageHeader greeting="Hola" name={user.fullName} avatarUrl={user.avatarUrl ?? ''} actions={[]} />
      </Entrance>
      <div style={{ height: 20 }} />
      <Entrance direction="down" durationMs={800} delayMs={150}>
        <div className="velto-profile-identity" data-testid="profile-identity">
          <ProfileAvatar
            fullName={user.fullName}
            avatarUrl={user.avatarUrl}
            onChangePhoto={() => void changePhoto()}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="velto-profile-name">{user.fullName}</div>
            <div className="velto-profile-phone">{phoneLine(user)}</div>
            <span className="velto-profile-role">
              <Icon glyph={shieldFill} style={{ fontSize: 12, color: Palette.white }} />
              {roleLabel(user.role).toUpperCase()}
            </span>
          </div>
        </div>
      </Entrance>
      <div style={{ height: 18 }} />
      {canVerifyWhatsApp && (
        <Entrance direction="down" durationMs={800} delayMs={200}>
          <PhoneVerificationBanner />
          <div style={{ height: 18 }} />
        </Entrance>
      )}
      <Entrance direction="down" durationMs={800} delayMs={250}>
        <div className="velto-profile-stats">
          <QuickStatCard
            value={String(trips)}
            label="Viajes"
            icon={directionsCarFill}
            color={Palette.primary}
          />
          <QuickStatCard
            value={String(hearts)}
            label="Corazones de conductores"
            icon={favoriteFill}
            color={Palette.destructive}
          />
          <QuickStatCard value={String(groups)} label="Grupos" icon={groupFill} color={Palette.primary} />
        </div>
      </Entrance>
      <div style={{ height: 22 }} />
      <Entrance direction="up" durationMs={800} delayMs={300}>
        <SettingsCard title="Seguridad y Grupos" items={safety} />
      </Entrance>
      <div style={{ height: 20 }} />
      <Entrance direction="up" durationMs={800} delayMs={380}>
        <SettingsCard title="Cuenta y Preferencias" items={account} />
      </Entrance>
      <div style={{ height: 20 }} />
      <Entrance direction="up" durationMs={800} delayMs={450}>
        <button type="button" className="velto-profile-signout" onClick={() => void signOut()}>
          <Icon glyph={logout} style={{ fontSize: 18, color: Palette.destructive }} />
          CERRAR SESIÓN
        </button>
      </Entrance>
      <div style={{ height: 16 }} />
      <div className="velto-profile-version">{appVersionText}</div>
    </section>
  );
}
