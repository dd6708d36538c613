/*
 * Shows the company list in a refreshable, scrolling body under an app bar and a heading. Scroll
 * positions, pulls, tile taps and back presses all go to the controller, which owns the list and
 * the navigation. What the body draws depends only on the controller's list, so paging and
 * refreshing need no state here.
 */
import { useCallback } from 'react';
import { BaseText } from '../../base_class/base_text';
import type { CompanyModel } from '../../common_model/company_model';
import { heightSpacer } from '../../constants/constant';
import { ColorRes } from '../../res/color_res';
import { useBackHandler, useScreenController, useServices } from '../../state/react';
import { AppBar } from '../../ui_kit/app_bar';
import { CompanyGrid, CompanyGridPlaceholders } from '../../ui_kit/company_grid';
import { RefreshableContent } from '../../ui_kit/refreshable_content';
import { ScreenShell } from '../../ui_kit/screen_shell';
import { CompetenceController } from './competence_controller';

/** Every competitor company two to a row; a tile leads to that company's price checking list. */
export function CompetenceView() {
  const c = useScreenController(CompetenceController, (s) => new CompetenceController(s));
  // Comparing with true turns a missing user into false, so without a signed-in user the floating
  // button is left out, just as for other roles.
  const supervisor = useServices().injector.currentUser?.isSupervisor === true;
  useBackHandler(() => c.onBack());
  // Keeps the same function between renders for as long as the controller is the same, so the
  // grid's onTap prop doesn't change each time the list does.
  const openCompany = useCallback((company: CompanyModel) => c.openCompany(company), [c]);
  // Undefined and empty mean different things: undefined draws the placeholders, while an empty
  // array means the answer came back with no companies and draws the "No companies found!" text.
  // The undefined test has to come first, since reading length would fail on it.
  const companies = c.companyList;
  return (
    <ScreenShell
      testId="competence"
      background={ColorRes.whiteColor}
      floatingButton={supervisor ? { isFromHome: true, bottom: 15 } : undefined}
      appBar={<AppBar isShowSearch={false} isShowTitle={false} isShowWelcome={false} />}
    >
      {heightSpacer(15)}
      <BaseText text="Competencia" fontSize={26} fontWeight={700} color={ColorRes.primaryColor} testId="competence-heading" />
      {heightSpacer(15)}
      <RefreshableContent
        testId="competence-body"
        background={ColorRes.whiteColor}
        onRefresh={() => c.onPullToRefresh()}
        onScrolled={(position) => c.onScrolled(position)}
      >
        {(scroller) => (
          <>
            {companies === undefined ? (
              <CompanyGridPlaceholders />
            ) : companies.length === 0 ? (
              <div style={{ marginTop: '25vh', display: 'flex', justifyContent: 'center' }}>
                <BaseText text="No companies found!" fontSize={18} color={ColorRes.lightGrayTextColor} />
              </div>
            ) : (
              <CompanyGrid companies={companies} onTap={openCompany} scroller={scroller} />
            )}
            {heightSpacer(100)}
          </>
        )}
      </RefreshableContent>
    </ScreenShell>
  );
}
