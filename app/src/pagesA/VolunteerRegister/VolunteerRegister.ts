// The volunteer application: a signed-in user who is not yet a volunteer fills in the form and
// sends it for review. The volunteer tab shows the review state after its next pull-down.
import type { ScreenContext } from '../../core/context.ts';
import { VolunteerFormModel } from '../../components/VolunteerForm/VolunteerForm.ts';

export const IncompleteText = '请填写完整信息!';

export class VolunteerRegister extends VolunteerFormModel {
  readonly SubmitText = '提交注册';

  // "男" is marked when the form opens, and an untouched choice sends what is marked.
  constructor(ctx: ScreenContext) {
    super(ctx, { radio: '男', sex: 2 });
  }

  /** The one check before sending: an organisation, a name, an ethnic group and a political status. */
  get IsComplete(): boolean {
    return (
      this.OrgIDCode !== '' && this.form.name.trim() !== '' && this.nationCode !== '' && this.faceCode !== ''
    );
  }

  PubMitRegist(): void {
    if (!this.CanSubmit) return;
    if (!this.IsComplete) {
      this.ctx.ports.ui.toast({ title: IncompleteText, type: 'warning' });
      return;
    }
    this.Send('/api/APPVolunteer/Add');
  }
}
