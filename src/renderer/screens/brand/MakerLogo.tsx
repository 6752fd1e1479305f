import colorLogo from '../../../../assets/img/brand/maker-logo-color.svg';
import whiteLogo from '../../../../assets/img/brand/maker-logo-white.svg';
import styles from './MakerLogo.module.css';

/** The maker's logo: the coloured one in the light theme, the white one in the dark theme. */
export function MakerLogo({ width }: { width: number }) {
  return (
    <>
      <img className={`${styles.logo} ${styles.light}`} src={colorLogo} width={width} alt="Corvane" />
      <img className={`${styles.logo} ${styles.dark}`} src={whiteLogo} width={width} alt="Corvane" />
    </>
  );
}
