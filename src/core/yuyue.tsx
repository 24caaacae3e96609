/*
 * Mounts a single lazily loaded picture and returns no handle.
 */
import type { Screen } from "./screen";

const reservation: Screen = ({ mount }) => {
  mount(<img class="yuyue-picture" src="/yuyue.svg" alt="预约用车" loading="lazy" />);
  return undefined;
};

export default reservation;
