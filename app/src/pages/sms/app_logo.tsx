/** The app's logo at the top of the login pages. */
export function AppLogo({ label }: { label: string }) {
  return (
    <div className="sms-logo-box">
      <img className="sms-logo" src="/icons/icon-192.png" width={88} height={88} alt={label} />
    </div>
  );
}
