import { TextResources } from '../../config/texts';
import { NETWORK_FAILED, type AccountError } from '../../services/account/errors';
import { getErrorFromTranslations } from '../../services/account/errorText';

/** The reason shown when "Get Started" could not sign in a guest (or the service returned no user). */
export function guestFailureText(error: AccountError | undefined): string {
  if (!error) return TextResources.failLogIn;
  if (error.code === NETWORK_FAILED) return TextResources.networkRequestFailed;
  const translated = getErrorFromTranslations(error.code);
  if (translated) return translated;
  // The service's own description: the message without its "[code] " head.
  const description = error.message.replace(/^\[[^\]]*\]\s*/, '').trim();
  return description ? `${TextResources.failLogIn} ${description}` : TextResources.failLogIn;
}
