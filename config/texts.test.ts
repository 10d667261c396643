/*
 * Pins the user-visible texts character by character, so a change of wording has to be made here
 * as well. The texts built from the flavour and two more are compared on their own; the rest run
 * through a key-and-text table by way of `textFor`. The last test compares the key sets, which
 * closes the gap the table leaves: an added text without an expectation.
 */
import { flavor } from './flavor';
import { TextResources, textFor } from './texts';

describe('text resources', () => {
  it('build the five language texts from the flavour name', () => {
    // Checked first, because the sentences below are written out with `Italian` instead of being
    // assembled from `flavor.appName`. A build for another flavour therefore fails at its cause
    // here, and all five expected texts need its name.
    expect(flavor).toEqual({ flavorId: '23', flavorPackageName: 'italian', appName: 'Italian' });
    // Splitting at the line feed also pins the layout: exactly one break, with the flavour's name
    // opening the second line.
    expect(TextResources.welcomeSubHeading.split('\n')).toEqual(['Welcome to Lexmira:', 'Italian Grammar']);
    expect(TextResources.welcomeMessage).toBe(
      'Your interactive guide to mastering Italian grammar one example at a time.',
    );
    expect(TextResources.aiDescription).toBe(
      'Get real-time Italian grammar assistance through our AI chatbot, ready to answer all your questions.',
    );
    expect(TextResources.phraseDescription).toBe(
      'Practice by typing in Italian phrases and receive corrections along with detailed explanations.',
    );
    expect(TextResources.phraseSubHeading).toBe('Please enter the Italian phrase you want to correct');
  });

  it('keep the exact characters users see', () => {
    // The apostrophe is the typographic U+2019; the escape keeps it distinct from the straight
    // one, which the next check rules out.
    expect(TextResources['invalid-credential']).toBe(
      'Oops! That email or password doesn\u2019t match. Please try again.',
    );
    expect(TextResources['invalid-credential']).not.toContain("'");
    // Three separate full stops, not the single ellipsis character U+2026; the two look alike but
    // compare unequal.
    expect(TextResources.speak).toBe('Please speak...');
    expect(TextResources.divedeeperDescription).toContain("'Dive Deeper'");
    expect(TextResources.networkRequestFailed).toBe(
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    );
  });

  it('are looked up by a computed key, and an unknown key finds nothing', () => {
    // `replace` with a string removes the first occurrence only, which turns
    // `auth/invalid-credential` into the key `invalid-credential`. The key must keep its
    // hyphenated form to be found this way.
    expect(textFor('auth/invalid-credential'.replace('auth/', ''))).toBe(TextResources['invalid-credential']);
    // `weak-password` has no entry under that name although `weakPassError` words the same
    // failure, so a caller must be ready for undefined.
    expect(textFor('weak-password')).toBeUndefined();
    // Ordinary objects inherit `toString` from `Object.prototype`; a bare index lookup on one
    // would return that function instead of undefined. The lookup has to count own keys only.
    expect(textFor('toString')).toBeUndefined();
    expect(textFor('')).toBeUndefined();
  });

  // The whole table, key by key, so that a changed or missing text fails here.
  const table: [string, string][] = [
    ['appTitle', 'Lexmira'],
    ['comprehensiveCoverage', 'Comprehensive Coverage'],
    [
      'comprehensiveDescription',
      'Explore 100 broad grammatical topics packed with example questions to make learning effective and enjoyable.',
    ],
    ['divedeeperHeading', 'Dive Deeper'],
    [
      'divedeeperDescription',
      "Involve yourself with our 'Dive Deeper' feature, allowing you to explore an extra 10 follow-up questions for every topic question.",
    ],
    ['aiHeading', 'AI-Powered Learning'],
    ['phraseHeading', 'Perfect your Phrases'],
    ['getStarted', 'Get Started'],
    ['learn', 'Learn'],
    ['ai', 'AI'],
    ['correct', 'Correct'],
    ['search', 'Search'],
    ['chatInput', 'Please type your message'],
    ['chatScreenTitle', 'AI Grammar Assistant'],
    ['tellMeMore', 'tell me more'],
    ['provideExamples', 'provide examples'],
    ['explain', 'explain in simpler terms'],
    ['DIVEDEEPER', 'DIVE DEEPER'],
    ['close', 'Close'],
    ['phraseCorrection', 'Phrase Correction'],
    ['phraseInput', 'Please type your phrase'],
    ['correctMyPhrase', 'Correct my phrase'],
    ['correctedPhrase', 'Corrected Phrase:'],
    ['explanation', 'Explanation:'],
    ['speak', 'Please speak...'],
    ['termsConditions', 'Terms and Conditions'],
    ['notLogIn', 'Not logged in?'],
    ['requestLogin', 'Please log in to continue.'],
    ['cancel', 'Cancel'],
    ['permission', 'Permission'],
    ['grantPermission', 'Please grant Microphone Permission.'],
    ['audioPermission', 'Audio Permission'],
    ['permissionMessage', 'This app needs access to your microphone to record audio.'],
    ['allow', 'Allow'],
    ['aiChat', 'AI Chat'],
    ['aiRefreshMessage', 'Are you sure you want to clear the current chat context and start fresh?'],
    ['ok', 'Ok'],
    ['loginHeading', 'Log in to Lexmira'],
    ['username', 'Username'],
    ['enterUsername', 'Please enter your username'],
    ['password', 'Password'],
    ['enterPassword', 'Please enter your password'],
    ['forgotPassword', 'Forgot password'],
    ['login', 'Log in'],
    ['newToLexmira', 'New to Lexmira?'],
    ['register', 'Register'],
    ['continueGuest', 'Continue as a Guest'],
    ['contactSupport', 'Contact support'],
    ['privacyPolicy', 'Privacy policy'],
    ['failLogIn', 'Failed logging in.'],
    ['signupOrLogin', 'Sign up / Log in'],
    ['existingVocelto', 'Existing Vocelto User?'],
    ['loginViaVocelto', 'Log in via Vocelto'],
    ['studentName', 'Student Name (normally your Email)'],
    ['voceltoPassword', 'Vocelto Password'],
    ['enterStudentName', 'Please enter your Vocelto Student Name (normally your Email)'],
    ['signup', 'Sign up'],
    ['alreadyAccount', 'Already have an account?'],
    ['weakPassError', 'Registration failed due to weak password.'],
    ['alreayUsedEmail', 'Email is already in use.'],
    ['badEmail', 'The email address is badly formatted.'],
    ['registrationFailed', 'Registration failed.'],
    ['changePassword', 'Change password'],
    ['currentPassword', 'Current password'],
    ['enterCurPassword', 'Please enter the current password'],
    ['newPassword', 'New password'],
    ['enterNewPassword', 'Please enter the new password'],
    ['conPassword', 'Please confirm the new password'],
    ['deleteMyAccount', 'Delete My Account'],
    ['deleteAccount', 'Delete Account'],
    ['deleteWarning', 'Are you sure you want to delete your account? This action cannot be undone.'],
    ['email', 'Email'],
    ['joined', 'Joined'],
    ['appActivity', 'App Activity'],
    ['resetPassword', 'Reset Password'],
    ['enterEmail', 'Please enter your Email'],
    ['failedToReset', 'Failed to reset password.'],
    ['receiveEmail', 'You will receive a password reset email if an associated account exists.'],
    ['welcome', 'Welcome'],
    ['logout', 'Log out'],
    ['emailRequired', 'Email is required.'],
    ['enterValidEmail', 'Please enter a valid Email address.'],
    ['passwordRequired', 'Password is required.'],
    ['usernameRequired', 'Username is required.'],
    ['lexmiraSupport', 'Lexmira Support'],
    ['describeProblem', 'Please describe the problem.'],
    ['mailNotSent', 'Could not send mail. Please send a mail to'],
    ['error', 'Error'],
    ['passwordUpdated', 'Password updated successfully'],
    ['authenticationError', 'Authentication error'],
    ['noResultFound', 'No matching results found.'],
    ['copySuccess', 'Text copied to the clipboard!'],
  ];
  // One test per row, titled by its key, so a failure names the text at once. The rows for
  // `audioPermission`, `permissionMessage` and `allow` repeat wording that the permission test
  // also spells out; change them together.
  it.each(table)('%s', (key, text) => {
    expect(textFor(key)).toBe(text);
  });

  it('hold exactly the keys of the table and the built texts', () => {
    const built = ['welcomeSubHeading', 'welcomeMessage', 'aiDescription', 'phraseDescription', 'phraseSubHeading'];
    // Both sides are sorted, since the order of the keys carries no meaning here. A key added to
    // `TextResources` without a row makes the left side longer, a row without a key the right
    // side; a row entered twice fails as well. The last two names are listed by hand because their
    // texts are compared above, outside the table.
    expect(Object.keys(TextResources).sort()).toEqual(
      [...table.map(([k]) => k), ...built, 'invalid-credential', 'networkRequestFailed'].sort(),
    );
  });
});
