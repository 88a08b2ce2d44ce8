/**
 * Saving the business profile editor: the new logo, the profile, then the session's refresh so
 * every screen shows the new profile.
 */
import { userMessage } from '../../../core/network/error-messages';
import type { StorageService } from '../../../core/utils/storage-service';
import { BusinessModel } from '../../auth/models/business-model';
import type { AuthNotifier } from '../../auth/providers/auth-state';
import { businessUpdateBody, type BusinessFormValues } from '../models/business-form';
import type { BusinessProfileRepository } from '../repository/business-profile-repository';

export type LogoChange =
  { kind: 'none' } | { kind: 'new'; picture: Blob; fileName: string } | { kind: 'removed' };

export interface SaveOutcome {
  /** Why the upload failed, as a sentence (the screen says it is the logo's); the profile was saved all the same. */
  logoError: string | null;
}

export class BusinessEditor {
  constructor(
    private readonly repository: BusinessProfileRepository,
    private readonly session: Pick<AuthNotifier, 'refreshUser'>,
    private readonly storage: Pick<StorageService, 'setBusinessData'>,
  ) {}

  /**
   * Fails with the update's error; a failed logo upload does not stop the update. `isShown` tells
   * whether the editor is still open: once it has been left, the session is not refreshed.
   */
  async save(values: BusinessFormValues, logo: LogoChange, isShown: () => boolean): Promise<SaveOutcome> {
    let logoError: string | null = null;
    if (logo.kind === 'new') {
      try {
        await this.repository.uploadLogo(logo.picture, logo.fileName);
      } catch (error) {
        // the service answers in English; the owner reads why in a sentence of their own
        logoError = userMessage(error);
      }
    }
    const saved = await this.repository.updateBusiness(businessUpdateBody(values, logo.kind === 'removed'));
    // The session's refresh lives in memory only: without this, the next start would restore the
    // old profile from the cache, and the till would print the old name and charge the old tax rate.
    if (saved) await this.storage.setBusinessData(JSON.stringify(BusinessModel.fromJson(saved).toJson()));
    if (isShown()) await this.session.refreshUser();
    return { logoError };
  }
}
