/*
 * Maps a coordinate to a province and city by scanning a fixed table of city centres for the one
 * with the smallest great-circle distance. The lookup is synchronous, and a thin wrapper puts its
 * result in a promise to fit the geocoder type that WebLocation awaits. There is no distance
 * limit, so a point far out at sea still gets the closest city in the table.
 */
import type { Address, ReverseGeocoder } from "./location.ts";

/** [province, city, latitude, longitude] of the city centres the app knows. */
const CITIES: readonly (readonly [string, string, number, number])[] = [
  ["北京市", "北京市", 39.904, 116.407],
  ["上海市", "上海市", 31.23, 121.474],
  ["天津市", "天津市", 39.084, 117.201],
  ["重庆市", "重庆市", 29.563, 106.551],
  ["广东省", "广州市", 23.129, 113.264],
  ["广东省", "深圳市", 22.543, 114.058],
  ["浙江省", "杭州市", 30.274, 120.155],
  ["江苏省", "南京市", 32.06, 118.797],
  ["江苏省", "苏州市", 31.299, 120.585],
  ["湖北省", "武汉市", 30.593, 114.305],
  ["四川省", "成都市", 30.573, 104.066],
  ["陕西省", "西安市", 34.342, 108.94],
  ["河南省", "郑州市", 34.747, 113.625],
  ["湖南省", "长沙市", 28.228, 112.939],
  ["辽宁省", "沈阳市", 41.806, 123.432],
  ["辽宁省", "大连市", 38.914, 121.615],
  ["黑龙江省", "哈尔滨市", 45.803, 126.535],
  ["吉林省", "长春市", 43.817, 125.324],
  ["山东省", "济南市", 36.651, 117.12],
  ["山东省", "青岛市", 36.067, 120.383],
  ["安徽省", "合肥市", 31.821, 117.227],
  ["福建省", "福州市", 26.074, 119.296],
  ["福建省", "厦门市", 24.48, 118.089],
  ["江西省", "南昌市", 28.682, 115.858],
  ["云南省", "昆明市", 25.039, 102.718],
  ["贵州省", "贵阳市", 26.647, 106.63],
  ["广西壮族自治区", "南宁市", 22.817, 108.366],
  ["海南省", "海口市", 20.044, 110.199],
  ["河北省", "石家庄市", 38.042, 114.515],
  ["山西省", "太原市", 37.87, 112.549],
  ["内蒙古自治区", "呼和浩特市", 40.842, 111.749],
  ["甘肃省", "兰州市", 36.061, 103.834],
  ["青海省", "西宁市", 36.617, 101.778],
  ["宁夏回族自治区", "银川市", 38.487, 106.231],
  ["新疆维吾尔自治区", "乌鲁木齐市", 43.825, 87.617],
  ["西藏自治区", "拉萨市", 29.652, 91.172],
  ["香港特别行政区", "香港", 22.32, 114.169],
  ["澳门特别行政区", "澳门", 22.199, 113.544],
  ["台湾省", "台北市", 25.033, 121.565],
];

const RAD = Math.PI / 180;

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 +
    Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  // 12742 is the Earth's mean diameter in kilometres, the 2R of the haversine formula. Rounding
  // can push the root slightly above 1 for nearly opposite points, where asin would give NaN,
  // hence the cap.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The address of the nearest known city centre. It stands in for the location SDK's reverse
 * geocoding, which needs the SDK and its key: only the city is used by the app.
 */
export function nearestCity(latitude: number, longitude: number): Address | null {
  // With NaN every distance would be NaN and no comparison below would succeed; infinities are
  // turned away here too.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  let best: (typeof CITIES)[number] | null = null;
  let bestKm = Infinity;
  for (const c of CITIES) {
    const km = distanceKm(latitude, longitude, c[2], c[3]);
    // Strictly less, so on a tie the earlier row stays.
    if (km < bestKm) {
      bestKm = km;
      best = c;
    }
  }
  if (!best) return null;
  const [province, city] = best;
  // Where both columns match, the name appears once: 北京市. Otherwise they are joined, as in 广东省深圳市.
  return { province, city, district: "", address: province === city ? city : province + city };
}

export const cityTableGeocoder: ReverseGeocoder = (latitude, longitude) =>
  Promise.resolve(nearestCity(latitude, longitude));
