/*
 * Lists the configured support phone and email, and opens the matching app when a row is tapped.
 * contactRows pairs each shown value with its link, and launchURL hands that link to the
 * platform's launcher. A failure travels back as a rejection, which the page logs without telling
 * the user.
 */
import { appConfig } from "../../config/app-config.ts";
import { urlLauncher } from "../../platform/launcher/index.ts";
import { useNavigator } from "../../toolkit/index.ts";
import { Log } from "../../utils/log.ts";
import { LabelRow } from "../../widgets/label-row.tsx";
import { Space } from "../../widgets/space.tsx";
import { EditorHeader } from "../home/my/profile-parts.tsx";
import "./setting.css";

export interface ContactRow {
  readonly label: string;
  readonly value: string;
  readonly link: string;
}

/**
 * The shown value and the link come from the same text: "400-123-4567" becomes "tel:400-123-4567".
 */
export function contactRows(phone: string, email: string): ContactRow[] {
  return [
    { label: "咨询电话", value: phone, link: `tel:${phone}` },
    { label: "电子邮箱", value: email, link: `mailto:${email}` },
  ];
}

/** Opens the dialler or the mail app; a link the phone cannot open fails without a word. */
export async function launchURL(link: string): Promise<void> {
  const launcher = urlLauncher();
  // The launch is tried only if the launcher accepts the link. A refused link and a launch that
  // reports false end in the same error.
  if (!launcher.canLaunch(link) || !(await launcher.launchUrl(link))) {
    throw new Error(`Could not launch ${link}`);
  }
}

/** "联系我们": the support number and address. */
export function ServicePage() {
  const navigator = useNavigator();
  const { supportPhone, supportEmail } = appConfig();
  // Each tap catches its own rejection, as nothing awaits the launch and it would otherwise go
  // unhandled.
  return (
    <div className="ks-page" data-testid="service-page">
      <EditorHeader title="联系我们" onBack={() => navigator.pop()} />
      <div className="ks-scroll">
        <Space width={10} height={15} />
        {contactRows(supportPhone, supportEmail).map((row) => (
          <LabelRow
            key={row.label}
            label={row.label}
            onPressed={() => void launchURL(row.link).catch((e: unknown) => Log.e(e))}
            trailing={<span className="ks-contact-value">{row.value}</span>}
          />
        ))}
      </div>
    </div>
  );
}
