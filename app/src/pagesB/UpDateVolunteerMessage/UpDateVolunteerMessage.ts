// Editing the volunteer information: the application form, filled from the stored volunteer
// record once every option list has arrived, and sent to the edit endpoint.
import type { UserRecord } from '@helan/contract';
import type { ScreenContext } from '../../core/context.ts';
import type { ChainEnd } from '../../core/reference.ts';
import { isUserRecord, VolunteerFormModel } from '../../components/VolunteerForm/VolunteerForm.ts';

export class UpDateVolunteerMessage extends VolunteerFormModel {
  readonly SubmitText = '确认修改';
  UserMessage: UserRecord | undefined;
  /** The form holds the stored record. Until then "确认修改" is held back: sending the empty form
   * would overwrite the stored answers with nothing. */
  Filled = false;

  // No sex is marked until the form is filled.
  constructor(ctx: ScreenContext) {
    super(ctx, { radio: '', sex: '' });
  }

  override get CanSubmit(): boolean {
    return this.Filled && !this.Submitting;
  }

  override onLoad(): void {
    const user = this.ctx.store.get('User');
    this.UserMessage = isUserRecord(user) ? user : undefined;
    super.onLoad();
  }

  protected override ListsEnded(end: ChainEnd): void {
    super.ListsEnded(end);
    const volunteer = this.UserMessage?.Volunteer;
    if (!end.done || !volunteer) return;
    this.FillFrom(volunteer);
    this.Filled = true;
  }

  /** No completeness check: the filled form goes as it stands. */
  PubMitRegist(): void {
    if (!this.CanSubmit) return;
    this.Send('/api/APPVolunteer/Edit');
  }
}
