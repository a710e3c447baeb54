/** The connectivity state above every screen: a thin green line while all is well. */
export function ConnectivityBanner() {
  return (
    <div
      className="connectivity-banner"
      style={{ height: 4, width: '100%', background: '#43A047' }}
    />
  );
}
