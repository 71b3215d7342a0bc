/*
 * Checks liveControls as a truth table. Each row names only the inputs that differ from an idle
 * screen, and one shared body lays them over that base, calls the function once and compares the
 * six enabled flags and the three texts with the row.
 */
import { liveControls, type LiveControlInputs, type LiveControls } from './live_session_rules';

const idle: LiveControlInputs = { busy: false, externalCamera: false, wideAvailable: true, calibrating: false, phoneRecording: false, uvcRecording: false };

// back, 1X, 广角, 矫正, 开始, 停止 enabled; then the calibrate, start and stop texts.
type Row = [string, Partial<LiveControlInputs>, [boolean, boolean, boolean, boolean, boolean, boolean], string, string, string];

describe('the control column', () => {
  // The stopping rows differ by one flag. While busy with phoneRecording set, stop reads 保存中 and
  // start keeps 开始; once phoneRecording falls, the same busy reads as preparing, so start turns to
  // 准备中. A USB recording never selects 保存中.
  it.each<Row>([
    ['idle', {}, [true, true, true, true, true, false], '矫正', '开始', '停止'],
    ['idle without a wide lens', { wideAvailable: false }, [true, true, false, true, true, false], '矫正', '开始', '停止'],
    ['idle with an external camera', { externalCamera: true }, [true, false, false, true, true, false], '矫正', '开始', '停止'],
    ['reading the options or lenses, or starting', { busy: true }, [false, false, false, false, false, false], '矫正', '准备中', '停止'],
    ['calibrating', { calibrating: true }, [true, false, false, true, false, false], '完成', '开始', '停止'],
    ['starting or saving a calibration', { calibrating: true, busy: true }, [false, false, false, false, false, false], '完成', '准备中', '停止'],
    ['recording on the phone', { phoneRecording: true }, [true, false, false, false, false, true], '矫正', '开始', '停止'],
    ['recording on a USB camera', { uvcRecording: true, externalCamera: true }, [true, false, false, false, false, true], '矫正', '开始', '停止'],
    ['stopping before the phone file is closed', { busy: true, phoneRecording: true }, [false, false, false, false, false, false], '矫正', '开始', '保存中'],
    ['stopping after the phone file is closed', { busy: true }, [false, false, false, false, false, false], '矫正', '准备中', '停止'],
    ['stopping a USB session', { busy: true, uvcRecording: true, externalCamera: true }, [false, false, false, false, false, false], '矫正', '开始', '停止'],
  ])('%s', (_name, inputs, enabled, calibrateLabel, startLabel, stopLabel) => {
    const controls: LiveControls = liveControls({ ...idle, ...inputs });
    // The order here must match the row's six booleans; two swapped entries would still compile.
    expect([controls.back, controls.main, controls.wide, controls.calibrate, controls.start, controls.stop]).toEqual(enabled);
    expect([controls.calibrateLabel, controls.startLabel, controls.stopLabel]).toEqual([calibrateLabel, startLabel, stopLabel]);
  });
});
