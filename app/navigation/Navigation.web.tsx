// Loads in the browser: Welcome, the screen nearly every visit starts on, is drawn before the navigator.
// The navigator and every screen after Welcome are one chunk of the web build (later.ts), fetched while
// Welcome shows (at once where the address names another screen), so that the first page carries only
// what Welcome draws. Once the chunk is in, the navigator's own Welcome takes the first one's place.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { Colors } from '../../components/colors';
import { showErrorToast } from '../../components/toast';
import { TextResources } from '../../config/texts';
import { pageAddress } from '../../platform/address';
import { focusedTestID } from '../../platform/focus';
import { logger } from '../../platform/logger';
import { offerWelcome } from '../../screens/welcome/handover';
import { WelcomePage } from '../../screens/welcome/WelcomePage';
import type { RootState } from '../../store';
import { isWelcomeAddress, keepAddress, opensOnWelcome } from './addresses';
import { AppScreenFrame, sceneInsets } from './screenFrame';
import { isSignedIn } from './signedIn';

type Root = React.ComponentType;

let loaded: Root | undefined;
let loading: Promise<Root> | undefined;

/** The navigator's chunk; a failed fetch is tried again on the next call. */
function loadNavigator(): Promise<Root> {
  loading ??= import('./later').then(
    (m) => (loaded = m.NavigationRoot),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

// Any address but Welcome's names a screen of the navigator (or leads to one after "Get Started").
if (!isWelcomeAddress(pageAddress.path())) loadNavigator().catch(() => undefined);

/**
 * The navigation: Welcome until the navigator's code is in (where the app opens on Welcome), then the
 * navigator. A "Get Started" that came first waits for it, and leads on from the navigator's Welcome.
 */
export function Navigation() {
  const store = useStore<RootState>();
  const [Navigator, setNavigator] = useState<Root | undefined>(() => loaded);
  const [welcomeFirst, setWelcomeFirst] = useState(() =>
    opensOnWelcome(pageAddress.path(), isSignedIn(store.getState().user.user)),
  );
  // The first Welcome is not replaced while "Get Started" is at work on it, only once it waits to lead on.
  const [busy, setBusy] = useState(false);
  const [leading, setLeading] = useState(false);
  // Once the navigator is shown it stays: the first Welcome is gone for good.
  const [shown, setShown] = useState(() => loaded !== undefined);
  const pressing = usePressing(!shown);
  const handOver = shown || (Navigator !== undefined && (!busy || leading) && !pressing);
  if (handOver && !shown) setShown(true);
  const handedOver = useRef<() => void>(undefined);
  // The same, for the first Welcome's offer, read as the navigator's Welcome takes over.
  const leadingNow = useRef(false);

  const take = useCallback(
    () =>
      loadNavigator().then(
        (root) => setNavigator(() => root),
        (err: unknown) => {
          logger.log('Error loading the navigator:', err);
          // Nothing can be shown but Welcome, whose "Get Started" tries again.
          setWelcomeFirst(true);
          throw err;
        },
      ),
    [],
  );

  // Welcome in place of a screen that needs a user: the address bar says so, as the navigator does, and
  // the address is where "Get Started" leads.
  useEffect(() => {
    if (!welcomeFirst || handOver) return;
    const path = pageAddress.path();
    if (isWelcomeAddress(path)) return;
    keepAddress(path);
    pageAddress.replacePath('/');
  }, [welcomeFirst, handOver]);

  // On Welcome's address the fetch starts once Welcome is on the screen: after its first frame, so that
  // nothing Welcome draws waits for the chunk on a slow line.
  useEffect(() => {
    if (Navigator) return undefined;
    const start = () => void take().catch(() => undefined);
    if (!welcomeFirst) {
      start();
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [Navigator, take, welcomeFirst]);

  useEffect(() => {
    if (handOver) handedOver.current?.();
  }, [handOver]);

  // Busy until the navigator's Welcome has taken over (and leads on), or the code could not be fetched.
  const goOn = useCallback(() => {
    leadingNow.current = true;
    setLeading(true);
    return take().then(
      () => new Promise<void>((resolve) => (handedOver.current = resolve)),
      () => {
        leadingNow.current = false;
        setLeading(false);
        showErrorToast(TextResources.networkRequestFailed);
      },
    );
  }, [take]);

  // The same element every time: the presses this component follows do not draw the navigator again.
  const navigator = useMemo(() => (Navigator ? <Navigator /> : null), [Navigator]);
  if (handOver) return navigator;
  if (!welcomeFirst) return null;
  return <FirstWelcome goOn={goOn} leading={leadingNow} onBusy={setBusy} />;
}

/**
 * Whether a finger, the mouse or a key is down on the page: the first Welcome is not replaced then, since the
 * press would be lost with it (its end, and the click, would find the element gone). A press counts as over
 * a little after it is let go, once its click has come.
 */
function usePressing(watching: boolean): boolean {
  const [pressing, setPressing] = useState(false);
  useEffect(() => {
    if (!watching) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const down = () => {
      clearTimeout(timer);
      setPressing(true);
    };
    const up = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setPressing(false), 100);
    };
    const events: [string, () => void][] = [
      ['pointerdown', down],
      ['keydown', down],
      ['pointerup', up],
      ['pointercancel', up],
      ['keyup', up],
    ];
    for (const [name, listener] of events) document.addEventListener(name, listener, true);
    return () => {
      clearTimeout(timer);
      for (const [name, listener] of events) document.removeEventListener(name, listener, true);
    };
  }, [watching]);
  return pressing;
}

/**
 * The first Welcome, where the drawer puts its screens and framed as the drawer frames them. It offers
 * what the person did on it to the navigator's Welcome, which takes its place.
 */
function FirstWelcome({
  goOn,
  leading,
  onBusy,
}: {
  goOn: () => Promise<void>;
  /** Whether "Get Started" was pressed here and waits to lead on. */
  leading: React.RefObject<boolean>;
  onBusy: (busy: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  const scrollY = useRef(0);
  useEffect(
    () => offerWelcome(() => ({ scrollY: scrollY.current, goOn: leading.current, focused: focusedTestID() })),
    [leading],
  );
  return (
    <View style={[styles.scene, sceneInsets(insets, 'Welcome')]}>
      <AppScreenFrame covered={false}>
        <WelcomePage goOn={goOn} onBusy={onBusy} onScroll={(y) => (scrollY.current = y)} />
      </AppScreenFrame>
    </View>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1, backgroundColor: Colors.background } });
