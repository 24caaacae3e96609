/** A car as the service lists it at an outlet; `extra` overrides or adds fields. */
export const fleetCar = (car_id: number, extra: Record<string, unknown> = {}) => ({
  car_id,
  car_vin: `VIN${car_id}`,
  car_sn: `云A·D${car_id}`,
  c_user_id: 101,
  car_user: { nickname: "绿行出行服务中心", c_user_id: 101 },
  contact_phone: `1398710000${car_id}`,
  power: 80,
  xh_road: 230,
  car_seat: 5,
  pos_text: "地面车位",
  distance: 0.4,
  lon: 102.7135,
  lat: 25.0376,
  car_type: { brand_name: "比亚迪", car_type_name: "E5", car_type_img: "/media/cars/byd-e5.svg" },
  car_price_rule: [{ use_car_type: 1, price: "0.50", g_price: "1.20" }],
  ...extra,
});
