/*
 * Shows a help card made of fixed English texts. The caller owns the visibility: `visible` comes
 * in, and both the close button and Escape answer with `setVisible(false)`, so nothing about being
 * open is stored here. The sections are mapped in order to a heading, an optional paragraph and
 * optional bullet lines inside a scroll view, which keeps texts longer than the card within reach.
 * The first section's heading also names the card for screen readers, so that section has to stay
 * first.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ModalCard } from '../../components/ModalCard';
import { Colors } from '../../components/colors';
import { Fonts } from '../../components/fonts';
import { useAppFrame } from '../../components/orientation';
import { useEscapeKey } from '../../platform/keyboard';
import { scale, verticalScale } from '../../components/scaling';

/**
 * One block of the guide. Paragraph and bullets are both optional, and a section with both shows
 * the paragraph first.
 */
interface Section {
  /**
   * Also the React key of the section, so no two sections may share a heading.
   */
  heading: string;
  paragraph?: string;
  /**
   * Texts without the bullet sign, which is added when they are drawn. Each text is its line's
   * key, so it must be unique within its section.
   */
  bullets?: readonly string[];
}

/** The guide's own English texts; they are not part of the app's text resources. */
export const GUIDE_SECTIONS: readonly Section[] = [
  {
    heading: 'AI Assistant Feature Guide',
    paragraph:
      'Welcome to the AI Assistant, a tool that gives you assistance and information whenever you need it. ' +
      'Follow this guide to get the most out of it.',
  },
  {
    heading: 'Interacting with the AI Assistant:',
    bullets: [
      'Type or speak your questions into the chat input field.',
      'Ask in your own words: natural wording is understood.',
      'Replies are informative and take the whole conversation into account.',
      'Ask follow-up questions whenever you want more detail.',
      'Use the suggested phrases beneath the input field.',
      'A tap on a suggestion inserts it into your message.',
    ],
  },
  {
    heading: 'Enhancing Your Experience:',
    bullets: [
      'Ask clear and specific questions.',
      'This helps the assistant understand what you need.',
      'Ask follow-up questions on the replies you get.',
      'The assistant keeps the context within a conversation.',
    ],
  },
  {
    heading: 'Additional Features:',
    bullets: ['To start a new conversation or clear the chat history, tap the reload icon in the top-right corner.'],
  },
  {
    heading: 'Troubleshooting:',
    bullets: [
      'If the assistant misunderstands you, rephrase your question or add some context.',
      'Please report problems or unexpected replies to our support team.',
    ],
  },
  {
    heading: 'Privacy and Security:',
    bullets: [
      'Your privacy comes first: the assistant handles your information securely and processes only the data its functions need.',
    ],
  },
  {
    heading: 'Feedback:',
    bullets: [
      'We welcome your feedback on your experience.',
      'Suggestions for improvements or new features are welcome too.',
    ],
  },
  {
    heading: 'Thank you for using our AI Assistant feature!',
    paragraph: 'We hope it adds value to your learning and gives you the help you need.',
  },
];

/**
 * The caller must pass the new value back as `visible`; the component only ever calls `setVisible`
 * with false.
 */
export interface AIAssistantGuideProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * The chat's help card. Its "X" closes it, and in a browser Escape too; a phone's back button is left to the
 * navigation. The card is as wide as 80% of the app's frame (the column on a wide browser window).
 */
export function AIAssistantGuide({ visible, setVisible }: AIAssistantGuideProps) {
  // Read on each render, so the card follows a change of the frame. In a frame of 400 by 800 the
  // card is 320 wide and at most 640 high; a shorter text may leave it lower.
  const frame = useAppFrame();
  // Called whether or not the guide is visible, because hooks must run in the same order on every
  // render; the flag is passed in instead of being tested around the call.
  useEscapeKey(visible, () => setVisible(false));
  return (
    <ModalCard
      visible={visible}
      onClose={() => setVisible(false)}
      close={{ label: 'Close guide', testID: 'chat-guide-close', size: CLOSE, fontSize: 14 }}
      animationType="slide"
      fullWindow
      accessibilityLabel={GUIDE_SECTIONS[0]?.heading}
      backdropStyle={styles.backdrop}
      cardStyle={[styles.card, { width: frame.width * 0.8, maxHeight: frame.height * 0.8 }]}
      testID="chat-guide"
    >
      {/* Focusable, so that the keyboard can scroll it too. */}
      <ScrollView contentContainerStyle={styles.content} focusable role="region" aria-label="Guide">
        {GUIDE_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            {/* Second-level headings: the chat's title is the page's first. */}
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              {section.heading}
            </Text>
            {section.paragraph ? <Text style={styles.body}>{section.paragraph}</Text> : null}
            {section.bullets?.map((line) => (
              <Text key={line} style={styles.body}>
                {'• ' + line}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </ModalCard>
  );
}

/**
 * Declared below the component that uses it, which works because the component's body runs only
 * after the module has been evaluated. Code run while the module loads could not read it from
 * above this line.
 */
const CLOSE = 30;

/**
 * Holds only what is fixed at load. The card's width and greatest height depend on the current
 * frame, so they are added inline at render and come after `card` in the style array, where they
 * would win over values set here.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { backgroundColor: Colors.white, borderRadius: 12 },
  content: { padding: scale(16) },
  section: { marginBottom: verticalScale(10) },
  heading: { fontFamily: Fonts.bold, fontSize: scale(14), color: Colors.brown, marginBottom: verticalScale(4) },
  body: { fontFamily: Fonts.regular, fontSize: scale(12), color: Colors.reddishGray, marginBottom: verticalScale(2) },
});
