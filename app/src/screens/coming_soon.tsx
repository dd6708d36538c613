import { BaseText } from '../base_class/base_text';
import { ColorRes } from '../res/color_res';
import { AppBar } from '../ui_kit/app_bar';

/**
 * Stands in for a screen whose module is not built yet. It keeps the app bar, so the side menu
 * stays reachable from a section that the menu replaced the whole stack with.
 */
export function ComingSoon({ title }: { title: string }) {
  return (
    <div className="coming-soon" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar isShowSearch={false} isShowTitle={false} isShowWelcome={false} />
      <div style={{ padding: 24, textAlign: 'center' }}>
        <BaseText text={title} fontSize={27} fontWeight={700} color={ColorRes.primaryColor} />
        <BaseText text="Disponible próximamente" fontSize={18} color={ColorRes.textGreyColor1} style={{ marginTop: 12 }} />
      </div>
    </div>
  );
}
