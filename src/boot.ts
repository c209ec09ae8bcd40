/*
 * Has no exports: importing it is what puts the boot picture up.
 */
import { showBootPicture } from "./boot-picture";

showBootPicture();
