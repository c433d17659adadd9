/*
 * Fills the places table from a fixed list and searches it by keyword. The search reads the table
 * alone, so a place missing there is not found even if the list has it. Both functions share
 * nothing but the database handle they are given.
 */
import type { DB } from '../../db/index.ts'

// [name, address, district, lat, lng] — GCJ-02, as the phone's map and position speak.
const gazetteer: [string, string, string, number, number][] = [
  ['五四广场', '东海西路35号', '市南区', 36.0621, 120.3844],
  ['栈桥', '太平路12号', '市南区', 36.0628, 120.3182],
  ['中山路商业街', '中山路98号', '市南区', 36.0676, 120.3168],
  ['八大关风景区', '山海关路9号', '市南区', 36.052, 120.354],
  ['奥帆中心', '新会路1号', '市南区', 36.0569, 120.396],
  ['万象城购物中心', '山东路6号', '市南区', 36.07, 120.391],
  ['台东步行街', '台东三路66号', '市北区', 36.0853, 120.3523],
  ['啤酒博物馆', '登州路56号', '市北区', 36.0869, 120.3484],
  ['辽宁路电子街', '辽宁路145号', '市北区', 36.0779, 120.337],
  ['新都心购物广场', '连云港路50号', '市北区', 36.104, 120.383],
  ['四方长途汽车站', '温州路26号', '市北区', 36.112, 120.363],
  ['青岛北站', '静乐路1号', '李沧区', 36.1707, 120.38],
  ['李村商圈', '京口路28号', '李沧区', 36.153, 120.427],
  ['世园会园区', '天水路8号', '李沧区', 36.16, 120.465],
  ['李沧万达广场', '巨峰路178号', '李沧区', 36.164, 120.415],
  ['百果山森林公园', '金水路1号', '李沧区', 36.178, 120.452],
  ['石老人海水浴场', '香港东路609号', '崂山区', 36.096, 120.472],
  ['金家岭金融区', '海尔路182号', '崂山区', 36.095, 120.458],
  ['麦岛居住区', '东海东路58号', '崂山区', 36.071, 120.433],
  ['崂山风景区游客中心', '崂山路136号', '崂山区', 36.16, 120.63],
  ['中韩街道办事处', '株洲路10号', '崂山区', 36.109, 120.442],
  ['流亭国际机场', '民航路99号', '城阳区', 36.266, 120.384],
  ['城阳宝龙广场', '正阳路178号', '城阳区', 36.307, 120.397],
  ['红岛经济区', '红岛路8号', '城阳区', 36.249, 120.244],
  ['城阳世纪公园', '文阳路269号', '城阳区', 36.303, 120.41],
  ['即墨古城', '鹤山路18号', '即墨区', 36.389, 120.459],
  ['即墨服装批发市场', '鹤山路378号', '即墨区', 36.392, 120.449],
  ['温泉度假区', '温泉二路1号', '即墨区', 36.439, 120.638],
  ['即墨蓝村物流园', '蓝村路66号', '即墨区', 36.41, 120.18],
  ['金沙滩景区', '银沙滩路1号', '黄岛区', 35.967, 120.252],
  ['唐岛湾公园', '滨海大道888号', '黄岛区', 35.953, 120.193],
  ['长江路商业街', '长江中路228号', '黄岛区', 35.959, 120.196],
  ['灵山卫街道', '灵山卫路36号', '黄岛区', 35.917, 120.153],
  ['西海岸新区客运站', '嘉陵江路1号', '黄岛区', 35.978, 120.161],
  ['胶州少海湿地公园', '少海南路1号', '胶州市', 36.275, 120.042],
  ['三里河公园', '扬州路58号', '胶州市', 36.272, 120.013],
  ['胶州宝龙城市广场', '北京东路66号', '胶州市', 36.293, 120.037],
  ['平度东阁商业街', '红旗路92号', '平度市', 36.777, 119.968],
  ['平度现河公园', '胜利路1号', '平度市', 36.787, 119.989],
  ['大泽山风景区', '大泽山镇驻地', '平度市', 36.97, 120.03],
  ['莱西湖', '龙水路1号', '莱西市', 36.847, 120.506],
  ['莱西月湖公园', '烟台路66号', '莱西市', 36.88, 120.52],
  ['莱西万达广场', '石岛路1号', '莱西市', 36.887, 120.508],
]

/**
 * Rows that hit a unique constraint are skipped, not updated, so changing an entry in the list
 * leaves a conflicting stored row as it was.
 */
export async function seedPlaces(db: DB): Promise<void> {
  // One transaction, so a failure midway leaves no half-filled table.
  await db.tx(async () => {
    for (const p of gazetteer)
      await db.run(
        'INSERT INTO places (name, address, district, lat, lng) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        ...p,
      )
  })
}

/**
 * The seed insert names no city, so for those rows it is whatever the table's default gives.
 */
export interface Place {
  id: number
  name: string
  address: string
  district: string
  city: string
  lat: number
  lng: number
}

/**
 * Makes the LIKE wildcards and the escape character itself literal: `a_b` becomes `a\_b` and no
 * longer matches `axb`.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Places whose name, address or district contains the keyword, names that start with it first. */
export async function searchPlaces(db: DB, keyword: string, limit = 20): Promise<Place[]> {
  // A blank keyword trims to nothing, the pattern becomes `%%`, and the first rows by id come back
  // up to the limit.
  const k = keyword.trim()
  const like = `%${likeEscape(k)}%`
  // For 李, 李村商圈 ranks 0 by its name; 青岛北站 matches only through its district 李沧区, so it ranks 1 and
  // follows.
  return (await db.all(
    // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
    `SELECT id, name, address, district, city, lat, lng FROM places
       WHERE lower(name) LIKE lower(@like) ESCAPE '\\' OR lower(address) LIKE lower(@like) ESCAPE '\\'
          OR lower(district) LIKE lower(@like) ESCAPE '\\'
       ORDER BY CASE WHEN lower(name) LIKE lower(@head) ESCAPE '\\' THEN 0 ELSE 1 END, id LIMIT @limit`,
    { like, head: `${likeEscape(k)}%`, limit },
  )) as Place[]
}
