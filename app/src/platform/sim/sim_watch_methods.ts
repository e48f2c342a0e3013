/*
 * Fills the simulated watch's method table with commands and queries, each reading or writing the
 * state of the currently linked watch. Installation only registers closures; they run later, when
 * `SimWatch.handle` receives a call by name. Setters store checked arguments and return null,
 * while queries format the stored state and send it through `c.answer`, so the data travels as an
 * event and the call itself resolves to null. Link changes and face transfers are handed to the
 * host, which reports their progress in later events. Watch-side entries need a connected link,
 * phone-side ones run without it.
 */
import { PlatformException } from '../method_channel';
import { boolArg, bytesArg, intArg, numArg, textArg } from './sim_args';
import {
  batteryDetail,
  categoryValues,
  heartRateHistory,
  heartRateHistoryDetail,
  historyItemsDetail,
  nightEndingOn,
  recentHourly,
  STEP_DAY_LABELS,
  sleepDetail,
  stepDetail,
  stepHistoryDetail,
} from './sim_formats';
import type { SimCall, SimWatchHost } from './sim_watch_host';

/** The watch SDK side of the simulated bridge: link, queries, health, faces, worship, texts. */
export function installWatchMethods(sim: SimWatchHost): void {
  // Captured once for all handlers, which works because the host's `device` forwards to whichever
  // watch is current. Copying a field out of `d` here would freeze the value of the watch that was
  // current at installation.
  const d = sim.device;
  // The flag defaults to false, so a new watch command counts as one that breaks a running face
  // transfer while the host's `interruptOnInterleave` is on.
  const watch = (name: string, run: (c: SimCall) => unknown, safeDuringTransfer = false) =>
    sim.defineMethod(name, { side: 'watch', run, safeDuringTransfer });
  const phone = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'phone', run });

  // ---- link and time (native BLE state: answered by the phone even without the watch) ----
  phone('connectionStatus', () => ({
    connected: sim.link === 'connected',
    mac: sim.link === 'connected' ? d.address : '',
  }));
  // Resolves before the link is up; the outcome arrives as "connection_state" events. An address
  // that matches no watch is not refused here: it stays "connecting" until the connect timeout and
  // then ends in "DISCONNECTED".
  phone('connect', (c) => {
    const mac = textArg(c.args, 'mac');
    sim.startConnect(mac);
    return null;
  });
  phone('disconnect', () => {
    sim.disconnectLink();
    return null;
  });
  // The answer is raised before the link is dropped, so with the default zero event delay
  // "success" reaches the app ahead of "DISCONNECTING" and "DISCONNECTED". A later successful
  // `startConnect` sets `bonded` again.
  phone('removeBond', (c) => {
    d.bonded = false;
    c.answer('success');
    sim.disconnectLink();
    return null;
  });
  watch(
    'readDeviceRssi',
    (c) => {
      // With the probe muted the call still resolves to null; only the event is missing, so the
      // caller has to notice the absence itself.
      if (!sim.rssiSilent) c.answer(String(d.rssi));
      return null;
    },
    true,
  );
  watch('findDevice', () => {
    d.findCount += 1;
    return null;
  });
  watch('syncTime', () => {
    d.lastTimeSync = Date.now();
    return null;
  });
  watch('sendTimeSystem', (c) => {
    d.timeFormat = intArg(c.args, 'type', 0, 1);
    return null;
  });
  watch('queryTimeSystem', (c) => c.answer(String(d.timeFormat)));
  phone('setSdkLog', (c) => {
    d.sdkLog = boolArg(c.args, 'on');
    return null;
  });

  // ---- the after-connect queries ----
  watch('queryDeviceBattery', (c) => c.answer(batteryDetail(d.battery, d.charging)));
  // `addSteps` raises the same label and format unasked, so a "syncStep" event may arrive without
  // a preceding call.
  watch('syncStep', (c) => c.answer(stepDetail(d.steps, d.distanceM, d.calories)));
  watch('queryFrimwareVersion', (c) => c.answer(d.firmwareVersion));
  watch('queryDeviceInfo', (c) => c.answer(d.deviceInfo));
  watch('queryDeviceVersion', (c) => c.answer(String(d.deviceVersion)));
  watch('queryUIVersionCode', (c) => c.answer(d.uiVersionCode));
  watch('queryDeviceSupportFunction', (c) => c.answer(`list=[${d.support.functions.join(', ')}]`));

  // ---- capabilities ----
  watch('querySupportStress', (c) => c.answer(d.support.stress));
  watch('querySupportNewHrv', (c) => c.answer(d.support.newHrv));
  watch('querySupportWorldClock', (c) => c.answer(d.support.worldClock));
  watch('querySupportDeviceRename', (c) => c.answer(d.support.deviceRename));
  watch('querySupportWatchFace', (c) => c.answer(d.support.watchFace));

  // ---- health: syncs and histories ----
  watch('syncSleep', (c) => c.answer(sleepDetail(nightEndingOn(Date.now(), 0))));
  // Day 0, the night ending today, belongs to `syncSleep`; this query covers only the earlier days
  // 1 to 6.
  watch('queryHistorySleep', (c) =>
    c.answer(sleepDetail(nightEndingOn(Date.now(), intArg(c.args, 'day', 1, 6)))),
  );
  watch('queryHistoryStep', (c) => {
    const day = intArg(c.args, 'day', 1, 6);
    c.answer(stepHistoryDetail(day, { steps: d.steps, distanceM: d.distanceM, calories: d.calories }));
  });
  watch('queryHistoryHeartRate', (c) => c.answer(heartRateHistoryDetail(heartRateHistory(Date.now()))));
  watch('queryHistoryBloodOxygen', (c) => c.answer(historyItemsDetail(recentHourly(Date.now(), 95, 4))));
  watch('queryHistoryStress', (c) => c.answer(historyItemsDetail(recentHourly(Date.now(), 24, 20))));
  watch('queryStepsCategory', (c) => {
    const day = c.args.day === undefined ? 'TODAY' : textArg(c.args, 'day');
    // The label's index doubles as the number of days back. Only indexes 0 and 1 are served, so an
    // unknown label (-1) and any label further down the list are both refused.
    const ago = STEP_DAY_LABELS.indexOf(day as (typeof STEP_DAY_LABELS)[number]);
    if (ago < 0 || ago > 1) throw new PlatformException('INVALID_ARGUMENT', `hari tidak dikenal: ${day}`);
    const tail = ago === 1 ? ', YESTERDAY' : '';
    // Three events carry the result and none is labelled "queryStepsCategory", so a scripted
    // `detail` does not replace them, though `noEvent` and silence still suppress them. The day is
    // recognisable only by the tail: yesterday's series end in ", YESTERDAY", today's have no
    // suffix.
    c.emit('stepsCategorySeries', `interval=30, values=[${categoryValues(ago, 1).join(', ')}]${tail}`);
    c.emit('caloriesCategorySeries', `interval=30, values=[${categoryValues(ago, 0.04).join(', ')}]${tail}`);
    c.emit('distanceCategorySeries', `interval=30, values=[${categoryValues(ago, 0.72).join(', ')}]${tail}`);
    return null;
  });

  // One-off measurements and the blood pressure, HRV and breath-rate histories: sim_kesehatan_methods.

  // ---- automatic measurement schedule ----
  const timing = (sensor: string, enable: string, disable: string, withInterval: boolean) => {
    watch(enable, (c) => {
      // 0 means off and any other value on. Sensors without an interval store a plain 1. For
      // example, enabling heart rate with interval 5 makes `queryTimingMeasureHeartRate` answer
      // "5", and disabling it makes that "0".
      d.timing[sensor] = withInterval ? intArg(c.args, 'interval', 1, 48) : 1;
      return null;
    });
    watch(disable, () => {
      d.timing[sensor] = 0;
      return null;
    });
  };
  timing('heartRate', 'enableTimingMeasureHeartRate', 'disableTimingMeasureHeartRate', true);
  timing('bloodOxygen', 'enableTimingMeasureBloodOxygen', 'disableTimingMeasureBloodOxygen', true);
  timing('bloodPressure', 'enableContinueBloodPressure', 'disableContinueBloodPressure', false);
  timing('temperature', 'enableTimingMeasureTemp', 'disableTimingMeasureTemp', false);
  timing('stress', 'enableTimingStress', 'disableTimingStress', false);
  watch('queryTimingMeasureHeartRate', (c) => c.answer(String(d.timing.heartRate)));

  // ---- watch face ----
  watch('sendWatchFaceBackground', (c) => {
    const png = bytesArg(c.args, 'png');
    // Compares the first four bytes of the PNG signature, which is eight bytes long, hence the
    // minimum length. Throwing here keeps a wrong file from starting a transfer or using up a
    // scripted transfer failure.
    if (png.length < 8 || png[0] !== 0x89 || png[1] !== 0x50 || png[2] !== 0x4e || png[3] !== 0x47) {
      throw new PlatformException('INVALID_ARGUMENT', 'png bukan berkas PNG');
    }
    // Returns while the transfer is still running. With the default 300 ms step, progress runs
    // from 300 to 1500 ms and "completed" comes at 1800 ms; only then are the face and layout
    // stored. The image is copied, so later changes to the caller's bytes cannot alter the stored
    // face.
    sim.beginTransfer(c, {
      width: intArg(c.args, 'width', 1),
      height: intArg(c.args, 'height', 1),
      timePosition: intArg(c.args, 'timePosition', 0, 1),
      topContent: intArg(c.args, 'topContent', 0, 7),
      bottomContent: intArg(c.args, 'bottomContent', 0, 7),
      textColor: intArg(c.args, 'textColor', 0, 0xffffff),
      byteLength: png.length,
      png: png.slice(),
    });
    return null;
  });
  watch('queryWatchFaceLayout', (c) => {
    const l = d.layout;
    // The colour is padded to six hex digits so that leading zero channels survive: 65280 becomes
    // "FF00" and is sent as 0x00FF00.
    c.answer(
      `size=${l.width}x${l.height}, timePosition=${l.timePosition}, topContent=${l.topContent}, ` +
        `bottomContent=${l.bottomContent}, textColor=0x${l.textColor.toString(16).toUpperCase().padStart(6, '0')}`,
    );
  });

  // ---- worship, alarms, world clock ----
  watch('sendNewAlarm', (c) => {
    // An existing alarm with the same id is replaced. All fields are read before `set` runs, so an
    // argument reader that throws leaves the old alarm untouched.
    d.alarms.set(intArg(c.args, 'id', 0, 7), {
      hour: intArg(c.args, 'hour', 0, 23),
      minute: intArg(c.args, 'minute', 0, 59),
      repeatMode: intArg(c.args, 'repeatMode', 0, 127),
      enable: boolArg(c.args, 'enable'),
    });
    return null;
  });
  watch('deleteNewAlarm', (c) => {
    d.alarms.delete(intArg(c.args, 'id', 0, 7));
    return null;
  });
  watch('deleteAllNewAlarm', () => {
    d.alarms.clear();
    return null;
  });
  watch('sendMuslimLocation', (c) => {
    d.prayer.location = {
      latitude: numArg(c.args, 'latitude'),
      longitude: numArg(c.args, 'longitude'),
      timezoneMinutes: intArg(c.args, 'timezoneMinutes'),
    };
    return null;
  });
  watch('sendMuslimPrayerCalculationType', (c) => {
    d.prayer.calculationType = { type: textArg(c.args, 'type'), asrType: textArg(c.args, 'asrType') };
    return null;
  });
  watch('queryMuslimPrayerCalculationType', (c) => {
    // A watch that was never sent a method answers with this pair; the fallback is not written to
    // its state.
    const t = d.prayer.calculationType ?? { type: 'MWL', asrType: 'SHAFII' };
    c.answer(`type=${t.type}, asrType=${t.asrType}, supported=[MWL, KARACHI, MAKKAH, ISNA, JAFARI, EGYPT]`);
  });
  watch('sendMuslimPrayersState', (c) => {
    const prayers = c.args.prayers;
    // An empty list passes, since `every` holds for no elements. `queryMuslimSavedPrayers` reads
    // the stored value back, for example as "saved=true, prayers=[1, 3]".
    if (!Array.isArray(prayers) || !prayers.every((p) => Number.isInteger(p))) {
      throw new PlatformException('INVALID_ARGUMENT', 'argumen "prayers" harus daftar bilangan bulat');
    }
    d.prayer.prayersState = { saved: boolArg(c.args, 'saved'), prayers: prayers as number[] };
    return null;
  });
  watch('sendMuslimPrayerNotification', (c) => {
    // Built completely before it is assigned, so a failure on a later key keeps the previous
    // settings whole. The lower-case keys must match those `prayerNotificationDetail` looks up,
    // otherwise that prayer reads as false.
    const n: Record<string, boolean> = {};
    for (const k of ['enable', 'fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'])
      n[k] = boolArg(c.args, k);
    d.prayer.notification = n;
    return null;
  });
  watch('sendWorldClock', (c) => {
    const id = intArg(c.args, 'id', 0, 6);
    textArg(c.args, 'city');
    // Keeps a shallow copy of the whole argument map, including keys not checked here, and
    // replaces any clock with the same id.
    d.worldClocks.set(id, { ...c.args });
    return null;
  });
  watch('deleteWorldClock', (c) => {
    d.worldClocks.delete(intArg(c.args, 'id', 0, 6));
    return null;
  });
  watch('resetWorldClockList', () => null);

  // ---- texts, user data, weather ----
  watch('sendOtherMessageState', (c) => {
    d.otherMessageState = boolArg(c.args, 'enable');
    return null;
  });
  watch('sendMessage', (c) => {
    d.messages.push(textArg(c.args, 'message'));
    // Bounds the log to the 30 newest messages; the 31st pushes out the oldest.
    if (d.messages.length > 30) d.messages.shift();
    return null;
  });
  watch('sendUserInfo', (c) => {
    d.userInfo = {
      height: intArg(c.args, 'height', 1),
      weight: intArg(c.args, 'weight', 1),
      age: intArg(c.args, 'age', 0),
      gender: intArg(c.args, 'gender', 0, 1),
    };
    return null;
  });
  watch('sendLocalCity', (c) => {
    d.weather.city = textArg(c.args, 'city');
    return null;
  });
  watch('sendTodayWeather', (c) => {
    d.weather.today = { ...c.args };
    return null;
  });
  watch('sendFutureWeather', (c) => {
    const days = c.args.days;
    // Only the count is checked; the seven entries are stored as received. City, today and future
    // are set by separate calls, so one may be updated while the others keep older values.
    if (!Array.isArray(days) || days.length !== 7) {
      throw new PlatformException('INVALID_ARGUMENT', 'argumen "days" harus tepat 7 hari');
    }
    d.weather.future = days;
    return null;
  });
}
