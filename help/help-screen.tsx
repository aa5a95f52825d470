import { openLink } from '../core/open-link';
import { whatsappLink } from '../core/values/whatsapp';
import { Button, Card, PageHeader } from '../ui/shell/controls';
import { MAKER, supportMailLink } from '../settings/maker-rules';
import '../settings/settings.css';

export default function HelpScreen() {
  return (
    <>
      <PageHeader title="Help & training" subtitle="Get unstuck quickly, or book setup and training with a Maruvo partner accountant." />
      <div className="help-panels">
        <Card>
          <h2 className="settings-title">WhatsApp support</h2>
          <p className="settings-note">Chat to our support team in plain language, no jargon. Available in English, isiZulu and Afrikaans.</p>
          <Button onClick={() => openLink(whatsappLink(MAKER.whatsappNumber, 'Hi Maruvo support, I need help with '))}>Chat on WhatsApp</Button>
        </Card>
        <Card>
          <h2 className="settings-title">Email us</h2>
          <p className="help-contact">
            Email:{' '}
            <a href={supportMailLink()} onClick={(e) => { e.preventDefault(); openLink(supportMailLink()); }}>{MAKER.supportEmail}</a>
          </p>
          <p className="help-contact">WhatsApp: {MAKER.whatsappNumber}</p>
          <p className="settings-note">We usually reply within one business day.</p>
        </Card>
        <Card>
          <h2 className="settings-title">Guides</h2>
          <p className="settings-note">The Maruvo training manual: every screen step by step, with exercises. Print it or keep it open while you work.</p>
          <div className="page-actions">
            <Button variant="secondary" onClick={() => openLink(MAKER.trainingManualUrl)}>Open the training manual</Button>
            <button type="button" className="link-button" onClick={() => openLink(MAKER.partnerDirectoryUrl)}>Find a Maruvo partner accountant</button>
          </div>
        </Card>
      </div>
    </>
  );
}
