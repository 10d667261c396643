/*
 * Wires the hooks of the Answer screen together and draws their state. Preferences feed the
 * recording, the recording feeds the passes that stream answers, and the follow-up hook works on
 * all of these. The effects that start, stop and reload things run in useAnswerReactions, which
 * therefore comes after the hooks whose results it takes. The back handler is shared by the
 * header, the loading overlay and the reactions, so each way back takes the same path.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLoader } from '../../app/loader';
import type { LearnStackParamList } from '../../app/navigation/routes';
import { Colors } from '../../components/colors';
import { CoverableView } from '../../components/FocusViews';
import { useFormattedReply } from '../../components/FormatBoldAndHeading';
import { Header } from '../../components/Header';
import { verticalScale } from '../../components/scaling';
import { setPlaybackCategoryOnce } from '../../platform/audio';
import { generateSID } from '../../services/ai';
import { useAppSelector } from '../../store';
import { AnswerFooter } from './AnswerFooter';
import { defaultAnswerDeps, type AnswerDeps } from './deps';
import { DiveDeeper } from './DiveDeeper';
import { useAnswerReactions } from './reactions';
import { questionTitleStyle, StreamHandler } from './StreamHandler';
import { useAnswerPasses } from './useAnswerPasses';
import { useDiveDeeper, useFollowUpList } from './useFollowUps';
import { usePreferences } from './usePreferences';
import { useRecording } from './useRecording';

export { defaultAnswerDeps, FOLLOW_UP_COUNT, type AnswerDeps, type AudioUrls, type Voice } from './deps';

// The audio output goes to the playback category once, before the first Answer screen exists.
void setPlaybackCategoryOnce();

/** The answer to one grammar question, streamed and, with sound on, spoken; "DIVE DEEPER" asks for more. */
export function Answer({ deps = defaultAnswerDeps }: { deps?: AnswerDeps }) {
  const route = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  const navigation = useNavigation<NativeStackNavigationProp<LearnStackParamList, 'Answer'>>();
  const isFocused = useIsFocused();
  const loader = useLoader();
  const { showLoader, hideLoader } = loader;
  const uid = useAppSelector((s) => s.user.user?.uid) ?? '';
  // The initializer runs once per mounted screen, so the answer streams and follow-up requests of
  // one visit share a session ID.
  const [sessionId] = useState(() => generateSID(26));
  // Turned false by the clean-up in useAnswerReactions. Work that finishes after the screen is
  // gone checks it before touching state.
  const mountedRef = useRef(true);
  // Asks the navigator at the moment of the call. The isFocused value above belongs to one render
  // and would be out of date in a callback that resumes after an await, such as the one for the ID
  // token.
  const focusedNow = () => navigation.isFocused();

  const prefs = usePreferences();
  const { isMute, isFemale } = prefs;
  const recording = useRecording({
    deps,
    isMute,
    isFemale,
    rate: prefs.speechRate,
    isFocused: focusedNow,
    mountedRef,
  });
  const passes = useAnswerPasses({
    deps,
    title: route.params?.title ?? '',
    uid,
    sessionId,
    isMute,
    isFemale,
    recording,
    isFocused: focusedNow,
    mountedRef,
  });
  const list = useFollowUpList();
  const { visibleRef, setFollowUpsVisible } = list;
  const { stopAndReleaseAudio, playerRef } = recording;
  const { closeStream } = passes;

  const handleBackPress = useCallback(() => {
    if (!mountedRef.current) return;
    // An open list takes the back press for itself: it closes and the screen stays, with its
    // answer and any pending follow-up request untouched. The ref gives the current visibility
    // even when this callback was created in an earlier render.
    if (visibleRef.current) {
      hideLoader();
      setFollowUpsVisible(false);
      return;
    }
    // Leaving ends the pending request, the sound and the stream before navigating, so that none
    // of them goes on behind the next screen.
    deps.cancelRequest();
    stopAndReleaseAudio(playerRef.current);
    closeStream();
    // With no screen beneath this one, as when it is opened straight from its address, there is
    // nothing to pop, so Topics is opened instead.
    if (navigation.canGoBack()) navigation.pop();
    else navigation.navigate('Topics');
  }, [deps, hideLoader, navigation, setFollowUpsVisible, stopAndReleaseAudio, visibleRef, playerRef, closeStream]);

  const { diveDeeperStream, chooseFollowUp } = useDiveDeeper({
    deps,
    list,
    passes,
    recording,
    sessionId,
    // The overlay gets the very handler that useAnswerReactions receives. On unmount that hook
    // compares the two by identity to tell this screen's overlay from another's.
    showOverlay: () => showLoader(handleBackPress),
  });

  useAnswerReactions({ isFocused, mountedRef, loader, handleBackPress, prefs, recording, passes, list });

  // The route (in a browser, the page's address and title) names the question shown: a chosen follow-up
  // replaces it, so that a reload or a shared address opens that question.
  const { questionTitle } = passes;
  // The comparison ends the cycle: setParams changes the route title, the effect runs again, finds
  // both equal and does nothing.
  useEffect(() => {
    if (route.params?.title !== questionTitle) navigation.setParams({ title: questionTitle });
  }, [questionTitle, route.params?.title, navigation]);

  const lines = useFormattedReply(passes.answerText);
  // The follow-up list is a sibling of the covered page, not its child, so covering the page
  // leaves the list usable.
  return (
    <View style={styles.screen} testID="answer-screen">
      <CoverableView covered={list.followUpsVisible} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.page} testID="answer-page">
          <Header isDivider menu onBack={handleBackPress} />
          <Text style={styles.title} testID="answer-title" accessibilityRole="header">
            {passes.questionTitle}
          </Text>
          <StreamHandler paragraph={lines} />
          <AnswerFooter
            busy={recording.audioLoading || passes.controlsDisabled}
            controlsDisabled={passes.controlsDisabled}
            isMute={isMute}
            isFemale={isFemale}
            onDiveDeeper={() => void diveDeeperStream()}
            onSelectVoice={prefs.selectVoice}
            onToggleMute={prefs.toggleMute}
            speechRate={prefs.speechRate}
            onStepSpeechRate={prefs.stepSpeechRate}
          />
        </ScrollView>
      </CoverableView>
      <DiveDeeper
        visibility={list.followUpsVisible}
        setVisibility={setFollowUpsVisible}
        list={list.followUps}
        onPress={(text) => void chooseFollowUp(text)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  page: { flexGrow: 1, paddingBottom: verticalScale(20) },
  title: questionTitleStyle,
});
