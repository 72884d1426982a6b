/** The start-up logo; index.html draws the same before any script runs. */
export function SplashScreen() {
  return (
    <div className="pv-splash" role="img" aria-label="Tovrin Fresh">
      <img src="/assets/images/tovrinfreshlogo152.png" width={150} height={150} alt="" />
    </div>
  );
}
