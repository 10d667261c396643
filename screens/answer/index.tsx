import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLoader } from '../../app/loader';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { useFormattedReply } from '../../components/FormatBoldAndHeading';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { scale, verticalScale } from '../../components/scaling';
import type { TextEntry } from '../../components/searchItems';
import { showErrorToast } from '../../components/toast';
import { flavor } from '../../config/flavor';
import { HOST } from '../../config/settings';
import { TextResources } from '../../config/texts';
import { audioPlayback, setPlaybackCategoryOnce, type AudioPlayback, type SoundPlayer } from '../../platform/audio';
import { getFirebaseIdToken } from '../../services/account';
import {
  answerBody,
  answerQuery,
  asJson,
  cancelRequest,
  checkNetworkConnection,
  generateSID,
  getAnswer,
  getDiveDeeper,
  streamEventAudio,
  streamEventText,
  type StreamEvent,
  type StreamHandle,
} from '../../services/ai';
import { updateProps, useAppDispatch, useAppSelector } from '../../store';
import { DiveDeeper } from './DiveDeeper';
import { mutex } from './Mutex';
import { StreamHandler } from './StreamHandler';
import { cleanSentence, formatConcatenatedString } from './text';

// The audio output goes to the playback category once, before the first Answer screen exists.
void setPlaybackCategoryOnce();

/** What the screen talks to; tests hand in fakes. */
export interface AnswerDeps {
  audio: AudioPlayback;
  host: string;
  getAnswer: typeof getAnswer;
  getDiveDeeper: typeof getDiveDeeper;
  cancelRequest: () => void;
  checkNetworkConnection: (showToast?: boolean) => Promise<boolean>;
  getIdToken: () => Promise<string | undefined>;
}

export const defaultAnswerDeps: AnswerDeps = {
  audio: audioPlayback,
  host: HOST,
  getAnswer,
  getDiveDeeper,
  cancelRequest,
  checkNetworkConnection,
  getIdToken: getFirebaseIdToken,
};

export type Voice = 'male' | 'female';
export type AudioUrls = Record<Voice, string>;

/** How many follow-up questions every request asks for. */
export const FOLLOW_UP_COUNT = 10;

const NO_URLS: AudioUrls = { male: '', female: '' };

async function idToken(deps: AnswerDeps): Promise<string> {
  try {
    return (await deps.getIdToken()) ?? '';
  } catch (err) {
    console.log('Error fetching the ID token:', err);
    return '';
  }
}

/** The answer to one grammar question, streamed and, with sound on, spoken; "DIVE DEEPER" asks for more. */
export function Answer({ deps = defaultAnswerDeps }: { deps?: AnswerDeps }) {
  const route = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Answer'>>();
  const isFocused = useIsFocused();
  const loader = useLoader();
  const { showLoader, hideLoader } = loader;
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.user.user);
  const storedMute = useAppSelector((s) => s.general.isMute);
  const storedFemale = useAppSelector((s) => s.general.isFemale);

  const [questionTitle, setQuestionTitle] = useState(() => route.params?.title ?? '');
  // Counts chosen follow-ups, so that choosing one whose text equals the heading still asks anew.
  const [questionRound, setQuestionRound] = useState(0);
  const [promptText, setPromptText] = useState(() => route.params?.title ?? '');
  const [answerText, setAnswerText] = useState('');
  const [isMute, setIsMute] = useState(storedMute);
  const [isFemale, setIsFemale] = useState(storedFemale);
  const [audioUrls, setAudioUrls] = useState<AudioUrls>(NO_URLS);
  const [player, setPlayerState] = useState<SoundPlayer | undefined>(undefined);
  const [audioLoading, setAudioLoading] = useState(false);
  const [playedToEnd, setPlayedToEnd] = useState(false);
  const [controlsDisabled, setControlsDisabled] = useState(false);
  const [followUps, setFollowUps] = useState<TextEntry[]>([]);
  const [followUpsVisible, setFollowUpsVisibleState] = useState(false);
  const [sessionId] = useState(() => generateSID(26));

  // What handlers running outside a render (the overlay's tap, player and stream callbacks) must see.
  const answerStream = useRef<StreamHandle | undefined>(undefined);
  const playerRef = useRef<SoundPlayer | undefined>(undefined);
  const visibleRef = useRef(false);
  const pendingLoad = useRef<object | undefined>(undefined);
  const mounted = useRef(true);
  const previousFemale = useRef(isFemale);
  const loaderNow = useRef(loader);
  const backNow = useRef<(() => void) | undefined>(undefined);

  const setPlayer = (next: SoundPlayer) => {
    playerRef.current = next;
    setPlayerState(next);
  };
  const setFollowUpsVisible = useCallback((visible: boolean) => {
    visibleRef.current = visible;
    setFollowUpsVisibleState(visible);
  }, []);

  const lines = useFormattedReply(answerText);

  /** Stops a loaded player and, once stopped, releases it. */
  const stopAndReleaseAudio = useCallback((target: SoundPlayer | undefined) => {
    if (!target?.isLoaded()) return;
    target.stop(() => {
      target.release();
      setPlayedToEnd(false);
    });
  }, []);

  const stopAndRelease = (target: SoundPlayer | undefined) => {
    if (target?.isLoaded()) target.stop(() => target.release());
  };

  /** Consumes one event of a pass; the pass's voice is the one selected when it started. */
  const renderText = (event: StreamEvent, audioPass: boolean, voice: Voice) => {
    const audio = streamEventAudio(event);
    if (audioPass) {
      if (audio) setAudioUrls((urls) => ({ ...urls, [voice]: audio }));
      return;
    }
    if (audio) setAudioUrls({ ...NO_URLS, [voice]: audio });
    const text = streamEventText(event);
    if (text) setAnswerText((prev) => prev + text);
  };

  const loadAudio = (url: string) => {
    if (!navigation.isFocused() || isMute) {
      setAudioLoading(false);
      return;
    }
    setAudioLoading(true);
    stopAndReleaseAudio(player);
    if (!url) return;
    const ticket = {};
    pendingLoad.current = ticket;
    const created = deps.audio.createPlayer(url, (error) => {
      // A recording that comes in after a newer one was asked for, or after the screen is gone, is dropped.
      if (!mounted.current || pendingLoad.current !== ticket) {
        created.release();
        return;
      }
      pendingLoad.current = undefined;
      if (error) {
        created.release();
        setAudioLoading(false);
        showErrorToast('Error loading audio: ' + asJson(error));
        return;
      }
      setPlayer(created);
    });
  };

  /** Requests an answer pass or, for the current voice, an audio pass. */
  const handleStream = async (audioPass: boolean) => {
    if (audioPass && isMute) {
      setAudioLoading(false);
      return;
    }
    if (!isMute) setAudioLoading(true);
    const voice: Voice = isFemale ? 'female' : 'male';
    const known = audioUrls[voice];
    if (known) {
      loadAudio(known);
      return;
    }
    const token = await idToken(deps);
    const body = answerBody('In ' + flavor.appName + ' grammar, ' + promptText);
    const url =
      deps.host + answerQuery({ token, uid: user?.uid ?? '', sID: sessionId, audio: !isMute, female: isFemale });
    const handle = await deps.getAnswer(
      url,
      body,
      sessionId,
      (event, passThrough) => renderText(event, passThrough, voice),
      setAudioLoading,
      setControlsDisabled,
      audioPass,
    );
    if (!handle) return;
    // The focus clean-up closes only the stream it knows; one that opens after it ran would stay open.
    if (!mounted.current || !navigation.isFocused()) {
      handle.close();
      return;
    }
    answerStream.current = handle;
  };

  const play = (target: SoundPlayer) => {
    target.setVolume(1);
    setAudioLoading(false);
    target.play((success) => {
      if (success) {
        setPlayedToEnd(true);
        return;
      }
      // A player that broke down reports itself as not loaded, so no stop would ever release it. The
      // screen's state keeps it, so the next unmute finds nothing loaded and loads the recording afresh.
      target.release();
      if (playerRef.current === target) playerRef.current = undefined;
      showErrorToast('Error during playback');
    });
  };

  const audioCallback = () => {
    if (!navigation.isFocused() || isMute) {
      setAudioLoading(false);
      return;
    }
    if (audioLoading && mutex.isOpen()) return;
    if (!player?.isLoaded()) return;
    if (player.isPlaying()) {
      player.stop();
    } else if (!playedToEnd) {
      play(player);
    } else {
      setPlayedToEnd(false);
      play(player);
    }
  };

  const handleBackPress = useCallback(() => {
    if (!mounted.current) return;
    if (visibleRef.current) {
      hideLoader();
      setFollowUpsVisible(false);
      return;
    }
    deps.cancelRequest();
    stopAndReleaseAudio(playerRef.current);
    answerStream.current?.close();
    if (navigation.canGoBack()) navigation.pop();
    else navigation.navigate('Topics');
  }, [deps, hideLoader, navigation, setFollowUpsVisible, stopAndReleaseAudio]);

  const storePreferences = (mute: boolean, female: boolean) =>
    dispatch(updateProps({ isMute: mute, isFemale: female }));

  // The reactions, in this order: within one update React runs every clean-up due, then these in turn.
  // They change the screen's state on purpose: each step of the answer, the recording and the gate is a
  // reaction to the step before it, so `set-state-in-effect` is turned off where a reaction sets state.

  // 1. Question: a new question (or the first) empties the follow-ups and streams its answer.
  const onQuestion = useEffectEvent(() => {
    // A recording of the old answer still loading must not play once ready; it is released then.
    pendingLoad.current = undefined;
    stopAndRelease(player);
    setFollowUps([]);
    void handleStream(false);
  });
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onQuestion(), [questionTitle, questionRound]);

  // 2. Voice: a change (not the opening) stops the recording, stores the choice and asks for that voice.
  const onVoice = useEffectEvent(() => {
    if (previousFemale.current === isFemale) return;
    previousFemale.current = isFemale;
    // The other voice's recording still loading must not play once ready; it is released then.
    pendingLoad.current = undefined;
    stopAndRelease(player);
    storePreferences(isMute, isFemale);
    void handleStream(true);
  });
  useEffect(() => onVoice(), [isFemale]);

  // 3. Address: every assignment of the pair, equal or not, loads the current voice's recording.
  const onAddress = useEffectEvent(() => {
    setPlayedToEnd(false);
    if (audioUrls.male || audioUrls.female) loadAudio(isFemale ? audioUrls.female : audioUrls.male);
    return player;
  });
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    const seen = onAddress();
    return () => stopAndReleaseAudio(seen);
  }, [audioUrls, stopAndReleaseAudio]);

  // 4. Player: mute pauses; unmute plays, or asks for a recording when none is loaded.
  const onPlayer = useEffectEvent(() => {
    if (!player?.isLoaded()) {
      if (answerText === '') return;
      if (isMute) setAudioLoading(false);
      else void handleStream(true);
      return;
    }
    if (isMute) player.pause(() => setAudioLoading(false));
    else audioCallback();
  });
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onPlayer(), [isMute, player]);

  // 5. Mute store.
  const onMuteStore = useEffectEvent(() => {
    if (storedMute !== isMute) storePreferences(isMute, isFemale);
  });
  useEffect(() => onMuteStore(), [isMute]);

  // 6. Mute follow: another screen changed the stored setting.
  const onMuteFollow = useEffectEvent(() => {
    if (storedMute !== isMute) setIsMute(storedMute);
  });
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onMuteFollow(), [storedMute]);

  // 7. Focus: the first recording after the gate opened is loaded once more, and the gate locked.
  const onFocusPlayer = useEffectEvent(() => {
    if (mutex.isOpen() && player && !player.isPlaying()) {
      mutex.lock();
      const source = player.source;
      setAudioUrls((urls) => ({ ...urls, [isFemale ? 'female' : 'male']: source }));
    }
    return player;
  });
  useEffect(() => {
    if (!isFocused) return undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    const seen = onFocusPlayer();
    return () => {
      if (mutex.mutex && seen?.isPlaying()) mutex.unlock();
      stopAndReleaseAudio(seen);
    };
  }, [isFocused, player, stopAndReleaseAudio]);
  // The rest of the focus clean-up, for leaving focus and for the end of the screen only: close the stream.
  // A stream closed this way never delivers its end, so the flags it set are cleared here.
  useEffect(() => {
    if (!isFocused) return undefined;
    return () => {
      answerStream.current?.close();
      setControlsDisabled(false);
      setAudioLoading(false);
    };
  }, [isFocused]);

  // 8. Gate.
  useEffect(() => {
    if (isFocused) mutex.open();
  }, [isFocused]);

  // 9. Loader: up until the first text, and while the follow-up list is shown but still empty.
  const onLoader = useEffectEvent(() => {
    if (answerText === '' || (followUpsVisible && followUps.length === 0)) showLoader(handleBackPress);
    else hideLoader();
  });
  useEffect(() => onLoader(), [answerText, followUps, followUpsVisible]);

  useEffect(() => {
    loaderNow.current = loader;
    backNow.current = handleBackPress;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // An overlay this screen left up would lead back to a screen that is gone; another screen's stays.
      const { loading, onBackPress, hideLoader: hide } = loaderNow.current;
      if (loading && onBackPress === backNow.current) hide();
    };
  }, []);

  const fetchDiveDeeper = async (prompt: string) => {
    if (followUps.length > 0) return;
    try {
      const token = await idToken(deps);
      const reply = await deps.getDiveDeeper(FOLLOW_UP_COUNT, prompt, sessionId, token);
      if (reply.success === false) return;
      const questions = reply.data?.questions;
      if (!Array.isArray(questions)) return;
      setFollowUps(
        questions
          .filter((q): q is string => typeof q === 'string')
          .map((q, i) => ({ id: String(i), text: cleanSentence(q) })),
      );
    } catch (err) {
      console.log('Error in catch in fetchDiveDeeper:', err);
      showErrorToast('Error in catch in fetchDiveDeeper: ' + asJson(err));
    }
  };

  const diveDeeperStream = async (followUp?: string) => {
    if (!(await deps.checkNetworkConnection(true))) return;
    if (followUp === undefined) {
      if (followUps.length === 0) void fetchDiveDeeper(promptText);
      setFollowUpsVisible(true);
      return;
    }
    mutex.lock();
    deps.cancelRequest();
    const cleaned = cleanSentence(followUp);
    setPromptText(formatConcatenatedString(promptText + '\n\n' + answerText + '\n\n' + cleaned + '\n\n'));
    setFollowUpsVisible(false);
    setAnswerText('');
    pendingLoad.current = undefined;
    // A fresh pair: React skips an update to the object it holds, and the address reaction must run.
    setAudioUrls({ ...NO_URLS });
    setQuestionTitle(cleaned);
    setQuestionRound((n) => n + 1);
    stopAndReleaseAudio(playerRef.current);
    showLoader(handleBackPress);
    setFollowUps([]);
  };

  const chooseFollowUp = async (text: string) => {
    if (!(await deps.checkNetworkConnection(true))) return;
    void diveDeeperStream(text);
    setFollowUpsVisible(false);
  };

  const selectVoice = (female: boolean) => {
    if (female !== isFemale) setIsFemale(female);
  };

  return (
    <View style={styles.screen} testID="answer-screen">
      <ScrollView contentContainerStyle={styles.page} testID="answer-page">
        <Header isDivider menu onBack={handleBackPress} />
        <Text style={styles.title} testID="answer-title" accessibilityRole="header">
          {questionTitle}
        </Text>
        <StreamHandler paragraph={lines} />
        <View style={styles.footer}>
          <View style={styles.spinner}>
            {audioLoading || controlsDisabled ? (
              <ActivityIndicator color={Colors.orange} testID="answer-spinner" />
            ) : null}
          </View>
          <View style={styles.button}>
            <Button
              text={TextResources.DIVEDEEPER}
              onPress={() => void diveDeeperStream()}
              disabled={controlsDisabled}
              buttonTypes="semiMedium"
              testID="answer-dive-deeper"
            />
          </View>
          <View style={styles.icons}>
            <ToggleIcon
              name={isFemale ? IconNames.MALE_OFF : IconNames.MALE_ON}
              label="Male voice"
              selected={!isFemale}
              disabled={controlsDisabled}
              onPress={() => selectVoice(false)}
              testID="answer-male"
            />
            <ToggleIcon
              name={isFemale ? IconNames.FEMALE_ON : IconNames.FEMALE_OFF}
              label="Female voice"
              selected={isFemale}
              disabled={controlsDisabled}
              onPress={() => selectVoice(true)}
              testID="answer-female"
            />
            <ToggleIcon
              name={isMute ? IconNames.MUTE_ON : IconNames.MUTE_OFF}
              label={isMute ? 'Sound off' : 'Sound on'}
              selected={!isMute}
              disabled={controlsDisabled}
              onPress={() => setIsMute((m) => !m)}
              testID="answer-mute"
            />
          </View>
        </View>
      </ScrollView>
      <DiveDeeper
        visibility={followUpsVisible}
        setVisibility={setFollowUpsVisible}
        list={followUps}
        onPress={(text) => void chooseFollowUp(text)}
      />
    </View>
  );
}

interface ToggleIconProps {
  name: string;
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function ToggleIcon({ name, label, selected, disabled, onPress, testID }: ToggleIconProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected }}
      hitSlop={6}
      style={disabled ? styles.disabled : undefined}
    >
      <Icon name={name} size={25} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  page: { flexGrow: 1, paddingBottom: verticalScale(20) },
  title: {
    fontFamily: Fonts.bold,
    fontSize: scale(16),
    color: Colors.reddishGray,
    textAlign: 'center',
    paddingHorizontal: scale(16),
    marginBottom: verticalScale(12),
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(10),
    marginTop: verticalScale(16),
  },
  spinner: { flex: 1, alignItems: 'center' },
  button: { flex: 2, alignItems: 'center' },
  icons: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  disabled: { opacity: 0.5 },
});
