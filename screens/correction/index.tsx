/*
 * Takes a phrase from typing or dictation, sends it for correction and shows the corrected text
 * with its explanation. Both ways in end in onCorrectPhrase, which checks the network, cleans the
 * phrase, fetches a token, sends the request and lets readCorrection decide what the reply means.
 * A correction fills the output state; a failure resets the screen and gives the phrase back.
 * Requests may overlap, so the state they share is changed through updater functions wherever the
 * new value depends on the current one.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';
import { Button } from '../../components/Button';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { Icon } from '../../components/Icon';
import { IconNames } from '../../components/iconNames';
import { scale, verticalScale } from '../../components/scaling';
import { TopicHeader } from '../../components/Titles';
import { touchArea } from '../../components/touchArea';
import { showErrorToast } from '../../components/toast';
import { TextResources } from '../../config/texts';
import { noIdTokenError } from '../../services/account/errors';
import { generateSID } from '../../services/ai';
import type { RootState } from '../../store';
import { correctPhrase } from './correctPhrase';
import { defaultCorrectionDeps, type CorrectionDeps } from './deps';
import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';
import { REQUEST_FAILED, cleanPhrase, readCorrection } from './prompt';
import { logger } from '../../platform/logger';

export { defaultCorrectionDeps, type CorrectionDeps } from './deps';

/**
 * Used both as the icon's size and as the input of touchArea, so the drawn icon and its pressable
 * area stay in step.
 */
const RESET_ICON = verticalScale(24);

/** Phrase correction: the AI service corrects a phrase and explains the correction in English. */
export function PhraseCorrection({ deps = defaultCorrectionDeps }: { deps?: CorrectionDeps }) {
  // The store is read with getState at the moment of sending, so a change of user does not
  // re-render this screen.
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const [text, setText] = useState('');
  const [correction, setCorrection] = useState('');
  // The phrase as sent for the correction shown: its changed words are marked against it.
  const [original, setOriginal] = useState('');
  const [explanation, setExplanation] = useState('');
  // A dictated phrase may start a second correction while one runs: busy until both are back.
  const [pending, setPending] = useState(0);
  const [placeholder, setPlaceholder] = useState<string>(TextResources.phraseInput);
  // The initializer function runs on the first render only, so all corrections made while the
  // screen stays mounted carry the same session id.
  const [sessionId] = useState(() => generateSID(26));
  const loading = pending > 0;
  // Compares with the empty string without trimming: a field holding only blanks leaves the button
  // enabled, and onCorrectPhrase then empties the field and sends nothing.
  const cannotCorrect = text === '' || loading;

  /** The reset; `nextText` gives the field's text from what it holds (empty by default). */
  const clearAll = (nextText: (current: string) => string = () => '') => {
    Keyboard.dismiss();
    // React calls nextText with the field's latest text, not the text of the render that created
    // this function. The failure path relies on that, as it runs after several awaits.
    setText(nextText);
    setCorrection('');
    setOriginal('');
    setExplanation('');
    setPlaceholder(TextResources.phraseInput);
  };

  /**
   * A correction that failed: the screen is reset, but the phrase goes back into the field for another try
   * (unless another one has been typed meanwhile), so that a failure never costs the words typed.
   */
  const failed = (toast: string, phrase: string) => {
    showErrorToast(toast);
    // If "ciao" failed and the field is still empty, "ciao" returns; if "buon" has been typed
    // meanwhile, "buon" stays.
    clearAll((current) => (current === '' ? phrase : current));
  };

  const onCorrectPhrase = async (spoken?: string) => {
    Keyboard.dismiss();
    // A dictated phrase comes as an argument because the setText just before it has not reached
    // this closure's `text` yet. With ?? an empty dictation stays empty instead of falling back to
    // the old typed text.
    const phrase = spoken ?? text;
    // Runs before the pending count is raised, so returning here needs no decrement, and the
    // phrase stays in the field.
    if (!(await deps.checkNetworkConnection(true))) return;
    if (phrase.trim() === '') {
      setText('');
      return;
    }
    // Counts up from the latest value: two overlapping corrections go 0, 1, 2, 1, 0, and the
    // spinner shows until the last one ends.
    setPending((n) => n + 1);
    try {
      const cleaned = cleanPhrase(phrase);
      // The phrase moves from the field to the placeholder, so it can still be read while the
      // emptied field is ready for the next one.
      setPlaceholder(phrase);
      setText('');
      const token = (await deps.getIdToken()) ?? '';
      const uid = store.getState().user.user?.uid;
      // A stored user without a token was refused by the account service; an empty one would be refused too.
      if (!token && typeof uid === 'string' && uid) throw noIdTokenError();
      const reply = await correctPhrase(deps.getData, cleaned, token, typeof uid === 'string' ? uid : '', sessionId);
      const outcome = readCorrection(reply);
      switch (outcome.kind) {
        case 'failed':
        case 'notJson':
          failed(outcome.toast, phrase);
          break;
        // Neither clears nor fills anything: an earlier correction stays on display, and the sent
        // phrase remains as the placeholder.
        case 'empty':
          logger.log('Response Data: ', outcome.raw);
          break;
        case 'corrected':
          // Stores the cleaned phrase, not the raw one, so that marks removed before sending, such
          // as the # in "# ciao", are not counted as changes made by the correction.
          setOriginal(cleaned);
          setCorrection(outcome.correction);
          setExplanation(outcome.explanation);
          break;
      }
    } catch (err) {
      logger.log('Error in screen', err);
      // Reached when the token call or the request rejects, or by the throw above. The toast is
      // the fixed text; the error's own message goes only to the log.
      failed(REQUEST_FAILED, phrase);
    } finally {
      // Balances the increment on every way out of the try block; without it the button would stay
      // disabled and the spinner would keep turning.
      setPending((n) => n - 1);
    }
  };

  // With "handled", a tap on a button inside the scroll view acts at once even while the keyboard
  // is open.
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled" testID="correction-screen">
      <Header
        isDivider
        menu
        onBack={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <TopicHeader text={TextResources.phraseCorrection} />
      <Text style={styles.subHeading}>{TextResources.phraseSubHeading}</Text>
      <PhraseInput
        text={text}
        setText={setText}
        placeholder={placeholder}
        onVoiceResult={(spoken) => void onCorrectPhrase(spoken)}
        dictation={deps.VoiceInput}
        onSubmit={() => {
          // Enter does not pass through the button, so its disabled state has to be checked again
          // here. Dictation skips this check, which is how a second correction can start while one
          // runs.
          if (!cannotCorrect) void onCorrectPhrase();
        }}
      />
      <View style={styles.actions}>
        <View style={styles.side}>
          {loading ? (
            <ActivityIndicator
              size="large"
              color={Colors.orange}
              testID="phrase-loading"
              accessibilityLabel="Correcting"
            />
          ) : null}
        </View>
        <Button
          text={TextResources.correctMyPhrase}
          buttonTypes="small"
          disabled={cannotCorrect}
          onPress={() => void onCorrectPhrase()}
          testID="phrase-correct"
        />
        <View style={[styles.side, styles.sideRight]}>
          <Pressable
            testID="phrase-reset"
            accessibilityRole="button"
            accessibilityLabel="Reset"
            onPress={() => clearAll()}
            style={styles.reset}
          >
            <Icon name={IconNames.RELOAD} size={RESET_ICON} />
          </Pressable>
        </View>
      </View>
      <Text style={styles.label}>{TextResources.correctedPhrase}</Text>
      <PhraseOutput correction={correction} original={original} />
      <PhraseExplanation explanation={explanation} />
    </ScrollView>
  );
}

/**
 * The two side cells share the free width equally, which keeps the button centred whether or not
 * the spinner is shown.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  subHeading: {
    fontFamily: Fonts.medium,
    fontSize: scale(13),
    color: Colors.reddishGray,
    textAlign: 'center',
    marginHorizontal: scale(16),
    marginTop: verticalScale(6),
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: scale(16),
    marginVertical: verticalScale(12),
  },
  side: { flex: 1, alignItems: 'flex-start' },
  sideRight: { alignItems: 'flex-end' },
  reset: touchArea(RESET_ICON),
  label: {
    fontFamily: Fonts.bold,
    fontSize: scale(14),
    color: Colors.brown,
    textAlign: 'center',
    marginBottom: verticalScale(6),
  },
});
