import logo from './tovrinfreshlogo152.png';

/**
 * The start-up logo; index.html draws the same before any script runs. The build names the file after
 * its content, so the browser keeps it: this logo and the tab's icon are not asked for again.
 */
export function SplashScreen() {
  return (
    <div className="pv-splash" role="img" aria-label="Tovrin Fresh">
      <img src={logo} width={150} height={150} alt="" />
    </div>
  );
}
