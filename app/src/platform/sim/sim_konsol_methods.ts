import { PlatformException } from '../method_channel';
import { boolArg, intArg, textArg } from './sim_args';
import {
  categoryValues,
  javaDateText,
  localMidnight,
  nightEndingOn,
  sleepDetail,
  stepHistoryDetail,
} from './sim_formats';
import { acakJam, kesehatanSim, riwayatHari } from './sim_kesehatan_methods';
import type { SimCall, SimMethod, SimWatchHost } from './sim_watch_host';
import type { SimDevice } from './sim_watch_state';

/**
 * The rest of the watch SDK that only a technician reaches by hand: the settings the firmware
 * keeps (goals, reminders, display, vibration, quiet hours, power saving), the scheduled series,
 * the alarm lists, find and camera. Each setting is kept per watch and read back by its query,
 * so a query after a send shows what was sent. Answers come as events labelled with the method,
 * or with the series label the SDK uses.
 */

const JAM_MS = 3_600_000;
const MENIT_MS = 60_000;

interface Pengingat {
  enable: boolean;
  startHour: number;
  startMinute: number;
  count: number;
  period: number;
}

interface AlarmLama {
  hour: number;
  minute: number;
  repeatMode: number;
  enable: boolean;
}

/** What the firmware keeps of the settings below, with the values a fresh watch has. */
export interface SimKonsol {
  goalSteps: number;
  dailyGoals: { steps: number; calories: number; trainingTime: number };
  sedentary: { enable: boolean; period: number; steps: number; startHour: number; endHour: number };
  drinkWater: Pengingat;
  handWashing: Pengingat;
  pills: Array<{ id: number; hour: number; minute: number; count: number }>;
  oldAlarms: Map<number, AlarmLama>;
  brightness: number;
  displaySeconds: number;
  metric: number;
  quickView: boolean;
  tapToWake: boolean;
  vibration: string;
  doNotDisturb: { startHour: number; startMinute: number; endHour: number; endMinute: number } | null;
  batterySaving: boolean;
  sos: boolean;
  timingBreathRate: boolean;
  /** Minutes between the watch's own HRV readings. */
  hrvIntervalMinutes: number;
  phoneRinging: boolean;
  camera: boolean;
}

export function konsolBawaan(): SimKonsol {
  const pengingat = (): Pengingat => ({ enable: false, startHour: 9, startMinute: 0, count: 4, period: 120 });
  return {
    goalSteps: 6000,
    dailyGoals: { steps: 6000, calories: 250, trainingTime: 20 },
    sedentary: { enable: false, period: 60, steps: 50, startHour: 9, endHour: 21 },
    drinkWater: pengingat(),
    handWashing: pengingat(),
    pills: [
      { id: 0, hour: 7, minute: 0, count: 1 },
      { id: 1, hour: 19, minute: 0, count: 1 },
    ],
    oldAlarms: new Map(),
    brightness: 2,
    displaySeconds: 5,
    metric: 0,
    quickView: true,
    tapToWake: false,
    vibration: 'LOW',
    doNotDisturb: null,
    batterySaving: false,
    sos: true,
    timingBreathRate: false,
    hrvIntervalMinutes: 60,
    phoneRinging: false,
    camera: false,
  };
}

/** The console settings of the linked watch; each watch keeps its own (made on first use). */
export function konsolSim(d: SimDevice): SimKonsol {
  const w = d as SimDevice & { konsol?: SimKonsol };
  if (!w.konsol) w.konsol = konsolBawaan();
  return w.konsol;
}

const VIBRASI = ['LOW', 'MEDIUM', 'STRONG'];
const DINAMIS = ['FIRST_HEART_RATE', 'SECOND_HEART_RATE', 'THIRD_HEART_RATE'];
/** The apps whose notifications this firmware can show, in its own order. */
const JENIS_PESAN = [
  'PHONE',
  'SMS',
  'WHATSAPP',
  'TELEGRAM',
  'LINE',
  'FACEBOOK',
  'INSTAGRAM',
  'GMAIL',
  'OTHER',
];

/** "TODAY" / "YESTERDAY" as days back (the SDK's day enum). */
function hariEnum(args: Record<string, unknown>): number {
  const day = args.day === undefined ? 'TODAY' : textArg(args, 'day');
  if (day === 'TODAY') return 0;
  if (day === 'YESTERDAY') return 1;
  throw new PlatformException('INVALID_ARGUMENT', `hari tidak dikenal: ${day}`);
}

const pengingatDetail = (p: Pengingat) =>
  `enable=${p.enable}, startHour=${p.startHour}, startMinute=${p.startMinute}, count=${p.count}, period=${p.period}`;

function bacaPengingat(args: Record<string, unknown>): Pengingat {
  return {
    enable: boolArg(args, 'enable'),
    startHour: intArg(args, 'startHour', 0, 23),
    startMinute: intArg(args, 'startMinute', 0, 59),
    count: intArg(args, 'count', 1, 24),
    period: intArg(args, 'period', 10, 720),
  };
}

/**
 * Readings every `langkahMenit` from midnight of the day `hariLalu` back, up to now for today: a
 * reading is the same every time it is asked for, as a stored series is.
 */
function deretHari(
  now: number,
  hariLalu: number,
  langkahMenit: number,
  benih: number,
  nilai: (r: number, jamHari: number) => number,
): { start: number; values: number[] } {
  const awal = localMidnight(now, hariLalu).getTime();
  const values: number[] = [];
  for (let t = awal; t < awal + 24 * JAM_MS && t <= now; t += langkahMenit * MENIT_MS) {
    values.push(nilai(acakJam(Math.floor(t / MENIT_MS), benih), new Date(t).getHours()));
  }
  return { start: Math.floor(awal / 1000), values };
}

const detakJam = (r: number, jamHari: number) => Math.round((jamHari < 6 ? 60 : 72) + r * 16);

const deretDetail = (start: number, interval: number, values: readonly number[]) =>
  `start=${start}, interval=${interval}, values=[${values.join(', ')}]`;

/**
 * Installs the methods; `sebelumnya` looks up a method already installed, so a setting the
 * console sends in a shorter form than the app's own screens can reach the same handler.
 */
export function installKonsolMethods(
  sim: SimWatchHost,
  sebelumnya: (name: string) => SimMethod | undefined,
): void {
  const d = sim.device;
  const k = () => konsolSim(d);
  const watch = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'watch', run });
  const phone = (name: string, run: (c: SimCall) => unknown) =>
    sim.defineMethod(name, { side: 'phone', run });
  /** A setting kept by the watch: the send stores, the query answers the stored value's text. */
  const setelan = (
    kirim: string,
    tanya: string,
    simpan: (a: Record<string, unknown>) => void,
    baca: () => string,
  ) => {
    watch(kirim, (c) => {
      simpan(c.args);
      return null;
    });
    watch(tanya, (c) => c.answer(baca()));
  };
  /** Wraps an installed method: `lain` answers the calls it takes, the rest go to the original. */
  const bungkus = (name: string, lain: (c: SimCall, asli: SimMethod) => unknown) => {
    const asli = sebelumnya(name);
    if (!asli) throw new Error(`metode ${name} belum terpasang`);
    sim.defineMethod(name, { ...asli, run: (c) => lain(c, asli) });
  };

  // ---- heart rate ----
  const deretDetak = (c: SimCall, hariLalu: number) => {
    const langkah = 5 * (d.timing.heartRate > 0 ? d.timing.heartRate : 6);
    const s = deretHari(Date.now(), hariLalu, langkah, 11, detakJam);
    c.emit('heartRateSeries', deretDetail(s.start, langkah, s.values));
    return null;
  };
  watch('queryHistoryTimingHeartRate', (c) => deretDetak(c, intArg(c.args, 'day', 0, 6)));
  watch('queryTodayHeartRate', (c) => {
    intArg(c.args, 'type', 0, 1);
    return deretDetak(c, 0);
  });
  watch('queryLastDynamicRate', (c) => {
    const jalur = DINAMIS.indexOf(textArg(c.args, 'type'));
    if (jalur < 0) throw new PlatformException('INVALID_ARGUMENT', `jenis tidak dikenal: ${c.args.type}`);
    // The last three workouts' minute-by-minute rates, newest first.
    const mulai = Math.floor(Date.now() / JAM_MS) * JAM_MS - (jalur + 1) * 26 * JAM_MS;
    const values = Array.from({ length: 20 }, (_, i) =>
      Math.round(96 + acakJam(mulai / MENIT_MS + i, 12) * 30),
    );
    c.emit('heartRateSeries', deretDetail(Math.floor(mulai / 1000), 1, values));
    return null;
  });
  watch('queryMovementHeartRate', (c) => {
    const mulai = localMidnight(Date.now(), 1);
    mulai.setHours(16, 10, 0, 0);
    c.answer(`size=1, list=[date=${javaDateText(mulai)}, type=WALK, avg=104, max=131, min=82, minutes=48]`);
  });

  // The schedule switches of heart rate, blood oxygen and stress confirm with an event of their own.
  for (const [nyala, mati, sensor] of [
    ['enableTimingMeasureHeartRate', 'disableTimingMeasureHeartRate', 'heartRate'],
    ['enableTimingMeasureBloodOxygen', 'disableTimingMeasureBloodOxygen', 'bloodOxygen'],
    ['enableTimingStress', 'disableTimingStress', 'stress'],
  ] as const) {
    for (const name of [nyala, mati]) {
      bungkus(name, async (c, asli) => {
        const hasil = await asli.run(c);
        const langkah = d.timing[sensor];
        c.answer(langkah > 0 ? `enable=true, interval=${langkah}` : 'enable=false');
        return hasil;
      });
    }
  }

  // ---- the day in intervals ----
  const kategori = (name: string, label: string, skala: number) =>
    watch(name, (c) => {
      const hariLalu = hariEnum(c.args);
      const ekor = hariLalu === 1 ? ', YESTERDAY' : '';
      c.emit(label, `interval=30, values=[${categoryValues(hariLalu, skala).join(', ')}]${ekor}`);
      return null;
    });
  kategori('queryCaloriesCategory', 'caloriesCategorySeries', 0.04);
  kategori('queryDistanceCategory', 'distanceCategorySeries', 0.72);

  // ---- HRV and breath rate ----
  const ukurHrv = () => Math.round(36 + acakJam(Math.floor(Date.now() / MENIT_MS), 13) * 20);
  watch('startMeasureNewHrv', (c) => {
    c.answer(kesehatanSim(sim).dipakai ? String(ukurHrv()) : '0', sim.timings.measureMs);
    return null;
  });
  watch('stopMeasureNewHrv', () => null);
  watch('queryHrvMeasureInterval', (c) => c.answer(`interval=${k().hrvIntervalMinutes}`));
  watch('queryHrvMeasureCount', (c) => {
    const hariLalu = intArg(c.args, 'day', 0, 6);
    c.answer(`count=${riwayatHari('queryHistoryNewHrv', Date.now(), hariLalu).length}`);
  });
  watch('queryTimingBreathRate', (c) => {
    const hariLalu = intArg(c.args, 'day', 0, 6);
    const s = deretHari(Date.now(), hariLalu, 60, 14, (r, jamHari) =>
      k().timingBreathRate ? Math.round(((jamHari < 6 ? 12.5 : 14.5) + r * 3) * 10) / 10 : 0,
    );
    c.emit(
      'breathRateSeries',
      `interval=60, values=[${s.values.join(', ')}]${hariLalu === 1 ? ', YESTERDAY' : ''}`,
    );
    return null;
  });
  watch('queryTimingBreathRateState', (c) => c.answer(`enable=${k().timingBreathRate}`));
  watch('enableTimingBreathRate', () => {
    k().timingBreathRate = true;
    return null;
  });
  watch('disableTimingBreathRate', () => {
    k().timingBreathRate = false;
    return null;
  });

  // ---- SOS ----
  watch('querySosState', (c) => c.answer(`enable=${k().sos}`));
  watch('enableSos', (c) => {
    k().sos = boolArg(c.args, 'enable');
    return null;
  });

  // ---- blood oxygen and stress ----
  watch('stopMeasureBloodOxygen', () => null);
  watch('stopMeasureStress', () => null);
  const oksigen = (r: number) => Math.round(95 + r * 4);
  watch('queryLast24HourBloodOxygen', (c) => {
    const now = Date.now();
    const mulai = Math.floor(now / JAM_MS) * JAM_MS - 23 * JAM_MS;
    const values = Array.from({ length: 24 }, (_, i) => oksigen(acakJam(mulai / JAM_MS + i, 15)));
    c.emit('bloodOxygenSeries', deretDetail(Math.floor(mulai / 1000), 60, values));
    return null;
  });
  watch('queryTimingBloodOxygen', (c) => {
    const langkah = 5 * (d.timing.bloodOxygen > 0 ? d.timing.bloodOxygen : 12);
    const s = deretHari(Date.now(), hariEnum(c.args), langkah, 15, oksigen);
    c.answer(deretDetail(s.start, langkah, s.values));
  });
  watch('queryTimingStress', (c) => {
    const hariLalu = hariEnum(c.args);
    const s = deretHari(Date.now(), hariLalu, 30, 16, (r, jamHari) =>
      Math.round((jamHari < 7 ? 18 : 30) + r * 25),
    );
    c.emit('stressSeries', `values=[${s.values.join(', ')}]${hariLalu === 1 ? ', YESTERDAY' : ''}`);
    return null;
  });

  // ---- world clock read-back, AI ----
  watch('queryWorldClock', (c) => {
    const slot = d.worldClocks.get(intArg(c.args, 'id', 0, 6));
    c.answer(
      slot
        ? Object.entries(slot)
            .map(([kk, v]) => `${kk}=${v}`)
            .join(', ')
        : 'null',
    );
  });
  // This firmware has no AI at all: it stays silent and the bridge gives up after its wait.
  watch('querySupportAi', (c) => c.answer('NO_RESPONSE (jam diam 6 detik)', 6000));

  // ---- steps and sleep ----
  watch('syncRemSleep', (c) => {
    const n = nightEndingOn(Date.now(), 0);
    const rem = n.phases.filter((p) => p.type === 3);
    c.answer(
      `date=${javaDateText(n.end)}, rem=${n.rem}, segments=[${rem.map((p) => `${p.startMinute}-${p.endMinute}`).join(', ')}]`,
    );
  });
  watch('queryHistoryNapSleep', (c) => {
    const mulai = localMidnight(Date.now(), 0);
    mulai.setHours(13, 20, 0, 0);
    c.answer(
      mulai.getTime() <= Date.now()
        ? `size=1, list=[date=${javaDateText(mulai)}, total=35]`
        : 'size=0, list=[]',
    );
  });
  // Without a day the histories answer today's record, which the app's own pulls never ask for.
  bungkus('queryHistoryStep', (c, asli) => {
    if (c.args.day !== undefined) return asli.run(c);
    c.answer(stepHistoryDetail(0, { steps: d.steps, distanceM: d.distanceM, calories: d.calories }));
    return null;
  });
  bungkus('queryHistorySleep', (c, asli) => {
    if (c.args.day !== undefined) return asli.run(c);
    c.answer(sleepDetail(nightEndingOn(Date.now(), 0)));
    return null;
  });

  // ---- the dhikr reminder without its days: the firmware keeps the days it had (every day at first) ----
  bungkus('sendMuslimTasbihSetting', (c, asli) => {
    if (c.args.repeatMode !== undefined) return asli.run(c);
    return asli.run({ ...c, args: { ...c.args, repeatMode: d.tasbih?.repeatMode ?? 127 } });
  });

  // ---- goals and user data ----
  setelan(
    'sendGoalSteps',
    'queryGoalStep',
    (a) => {
      k().goalSteps = intArg(a, 'steps', 100, 99_999);
    },
    () => `steps=${k().goalSteps}`,
  );
  setelan(
    'sendDailyGoals',
    'queryDailyGoals',
    (a) => {
      k().dailyGoals = {
        steps: intArg(a, 'steps', 100, 99_999),
        calories: intArg(a, 'calories', 1, 9999),
        trainingTime: intArg(a, 'trainingTime', 1, 600),
      };
    },
    () => {
      const g = k().dailyGoals;
      return `steps=${g.steps}, calories=${g.calories}, trainingTime=${g.trainingTime}`;
    },
  );

  // ---- reminders ----
  watch('sendSedentaryReminder', (c) => {
    k().sedentary.enable = boolArg(c.args, 'enable');
    return null;
  });
  watch('sendSedentaryReminderPeriod', (c) => {
    const s = k().sedentary;
    s.period = intArg(c.args, 'period', 10, 240);
    s.steps = intArg(c.args, 'steps', 0, 9999);
    s.startHour = intArg(c.args, 'startHour', 0, 23);
    s.endHour = intArg(c.args, 'endHour', 0, 23);
    return null;
  });
  watch('querySedentaryReminder', (c) => {
    const s = k().sedentary;
    c.answer(
      `enable=${s.enable}, period=${s.period}, steps=${s.steps}, startHour=${s.startHour}, endHour=${s.endHour}`,
    );
  });
  setelan(
    'sendDrinkWaterReminder',
    'queryDrinkWaterReminderPeriod',
    (a) => {
      k().drinkWater = bacaPengingat(a);
    },
    () => pengingatDetail(k().drinkWater),
  );
  setelan(
    'sendHandWashingReminder',
    'queryHandWashingReminderPeriod',
    (a) => {
      k().handWashing = bacaPengingat(a);
    },
    () => pengingatDetail(k().handWashing),
  );
  watch('queryPillReminder', (c) => {
    const p = k().pills;
    c.answer(
      `size=${p.length}, list=[${p.map((x) => `id=${x.id}, hour=${x.hour}, minute=${x.minute}, count=${x.count}`).join('; ')}]`,
    );
  });
  watch('clearPillReminder', () => {
    k().pills = [];
    return null;
  });

  // ---- alarms: the old list of its own, the new list is the one the prayer alarms use ----
  watch('sendAlarm', (c) => {
    k().oldAlarms.set(intArg(c.args, 'id', 0, 2), {
      hour: intArg(c.args, 'hour', 0, 23),
      minute: intArg(c.args, 'minute', 0, 59),
      repeatMode: intArg(c.args, 'repeatMode', 0, 127),
      enable: boolArg(c.args, 'enable'),
    });
    return null;
  });
  const daftarAlarm = (m: ReadonlyMap<number, AlarmLama>) => {
    const isi = [...m]
      .sort(([a], [b]) => a - b)
      .map(
        ([id, a]) =>
          `id=${id}, hour=${a.hour}, minute=${a.minute}, repeatMode=${a.repeatMode}, enable=${a.enable}`,
      );
    return `size=${isi.length}, list=[${isi.join('; ')}]`;
  };
  watch('queryAllAlarm', (c) => c.answer(daftarAlarm(k().oldAlarms)));
  watch('queryAllNewAlarm', (c) => c.answer(daftarAlarm(d.alarms)));

  // ---- notifications ----
  watch('queryOtherMessageState', (c) => c.answer(`enable=${d.otherMessageState}`));
  watch('queryMessageList', (c) => c.answer(`list=[${JENIS_PESAN.join(', ')}]`));

  // ---- display ----
  setelan(
    'sendBrightness',
    'queryBrightness',
    (a) => {
      k().brightness = intArg(a, 'brightness', 0, 5);
    },
    () => `brightness=${k().brightness}`,
  );
  setelan(
    'sendDisplayTime',
    'queryDisplayTime',
    (a) => {
      k().displaySeconds = intArg(a, 'seconds', 5, 30);
    },
    () => `seconds=${k().displaySeconds}`,
  );
  setelan(
    'sendMetricSystem',
    'queryMetricSystem',
    (a) => {
      k().metric = intArg(a, 'type', 0, 1);
    },
    () => String(k().metric),
  );
  watch('queryDeviceLanguage', (c) => c.answer('language=INDONESIAN'));
  setelan(
    'sendQuickView',
    'queryQuickView',
    (a) => {
      k().quickView = boolArg(a, 'enable');
    },
    () => `enable=${k().quickView}`,
  );
  setelan(
    'sendTapToWakeState',
    'queryTapToWakeState',
    (a) => {
      k().tapToWake = boolArg(a, 'enable');
    },
    () => `enable=${k().tapToWake}`,
  );

  // ---- vibration and quiet hours ----
  setelan(
    'sendVibrationStrength',
    'queryVibrationStrength',
    (a) => {
      const s = textArg(a, 'strength');
      if (!VIBRASI.includes(s))
        throw new PlatformException('INVALID_ARGUMENT', `kekuatan tidak dikenal: ${s}`);
      k().vibration = s;
    },
    () => `strength=${k().vibration}`,
  );
  setelan(
    'sendDoNotDistrubTime',
    'queryDoNotDistrubTime',
    (a) => {
      k().doNotDisturb = {
        startHour: intArg(a, 'startHour', 0, 23),
        startMinute: intArg(a, 'startMinute', 0, 59),
        endHour: intArg(a, 'endHour', 0, 23),
        endMinute: intArg(a, 'endMinute', 0, 59),
      };
    },
    () => {
      const q = k().doNotDisturb;
      return q
        ? `startHour=${q.startHour}, startMinute=${q.startMinute}, endHour=${q.endHour}, endMinute=${q.endMinute}`
        : 'startHour=0, startMinute=0, endHour=0, endMinute=0';
    },
  );

  // ---- power and device ----
  setelan(
    'sendBatterySaving',
    'queryBatterySaving',
    (a) => {
      k().batterySaving = boolArg(a, 'enable');
    },
    () => `enable=${k().batterySaving}`,
  );
  watch('getProtocolVersion', (c) => c.answer('3'));
  // Switched off, the watch is out of reach until it is switched on again ("Dekatkan" in the panel).
  watch('shutDown', () => {
    sim.after(300, () => {
      d.inRange = false;
      sim.disconnectLink();
    });
    return null;
  });

  // ---- find and camera ----
  phone('testPhoneAlarm', () => {
    k().phoneRinging = true;
    return null;
  });
  phone('stopPhoneAlarm', () => {
    k().phoneRinging = false;
    return null;
  });
  watch('startFindPhone', () => null);
  watch('stopFindPhone', () => null);
  watch('enterCameraView', () => {
    k().camera = true;
    return null;
  });
  watch('exitCameraView', () => {
    k().camera = false;
    return null;
  });
}
