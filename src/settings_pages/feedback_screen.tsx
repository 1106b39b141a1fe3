/*
 * Shows a fixed text inviting feedback, with the contact address to write to; it keeps no state
 * and sends nothing itself.
 */
import { useServices } from "../style/app_context";
import { BackPage } from "../style/back_page";
import "./feedback_screen.css";

export function FeedbackScreen() {
  // The address comes from the build settings, so changing it needs no edit to this markup.
  const { buildSettings } = useServices();
  return (
    <BackPage
      pageClass="feedback-screen"
      title="意见反馈"
      main={
        <div class="back-page__scroll feedback-screen__content">
          <div class="feedback-screen__card">
            <h2 class="feedback-screen__heading">欢迎使用「岁华方阵」！</h2>
            <p class="feedback-screen__text">若您在使用过程中遇到问题或有改进建议，欢迎随时联系我们。</p>
            <p class="feedback-screen__text">
              意见反馈邮箱：
              {/* Shown for copying by hand; deliberately not a mailto link. */}
              <span class="feedback-screen__email">{buildSettings.contactEmail}</span>
            </p>
            <p class="feedback-screen__text">感谢您的支持！</p>
          </div>
        </div>
      }
    />
  );
}
